/*
 * Supplies the page frame, text blocks and cards from which the legal screens are assembled.
 * LegalPage draws the header and the scrolling body, and the screens nest sections, paragraphs,
 * lists and cards inside it as children. Translation is uneven on purpose of the props: page
 * titles, tile labels and, unless switched off, section titles go through t, while paragraphs,
 * bullets and contact lines appear exactly as passed. The blocks keep no state of their own and
 * share one style sheet at the end.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import Colors from '@/core/Colors';
import { safeGoBack } from '@/core/navigation';
import { useT } from '../useT';

// Building blocks shared by the two legal screens.

type IconName = keyof typeof Ionicons.glyphMap;

/**
 * The date shown by a page that passes no `updated`, as the privacy policy does. It is printed as
 * written; just the "Last updated" label before it is translated.
 */
export const LAST_UPDATED = 'February 2026';

/** `fallback`: where the back button leads when the page was opened directly (no history). */
export function LegalPage({ title, testID, fallback, updated = LAST_UPDATED, children }: { title: string; testID: string; fallback?: string; updated?: string; children: React.ReactNode }) {
  // Used by the back button alone: with a fallback the press goes through safeGoBack, without one
  // it is a plain router.back(). The test is for truthiness, so an empty fallback counts as none.
  const router = useRouter();
  const t = useT();
  // The empty view after the title has the back button's 40-point width, so `space-between` keeps
  // the title centred; removing it would push the title to the right edge. The button's test id is
  // derived from the page's: "privacy-policy" gives "privacy-policy-back".
  return (
    <View style={styles.page} testID={testID}>
      <View style={styles.header}>
        <Pressable
          style={styles.back}
          onPress={() => (fallback ? safeGoBack(router, fallback) : router.back())}
          accessibilityRole="button"
          accessibilityLabel="Back"
          testID={`${testID}-back`}
        >
          <Ionicons name="arrow-back" size={22} color={Colors.text.primary} />
        </Pressable>
        <Text style={styles.headerTitle}>{t(title)}</Text>
        <View style={styles.back} />
      </View>
      <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
        <Text style={styles.updated}>
          {t('Last updated')}: {updated}
        </Text>
        {children}
        <View style={styles.bottomSpace} />
      </ScrollView>
    </View>
  );
}

/**
 * The children land inside a Text, so they should be strings or inline Text, not layout views.
 */
export function IntroCard({ icon, children }: { icon: IconName; children: React.ReactNode }) {
  return (
    <View style={styles.intro}>
      <Ionicons name={icon} size={28} color={Colors.primary} />
      <Text style={styles.introText}>{children}</Text>
    </View>
  );
}

/** A numbered section; `translate` passes the title through the translation table. */
export function Section({ n, title, translate = true, children }: { n?: number; title: string; translate?: boolean; children: React.ReactNode }) {
  const t = useT();
  // Translated before the number is added, so the lookup sees the bare title: n=5 with "Contact
  // Us" looks up "Contact Us" and then shows "5. " in front of the result.
  const shown = translate ? t(title) : title;
  // Comparing with undefined rather than testing truthiness means a section numbered 0 would still
  // show its number. Children sit directly in a View, so bare strings must be wrapped, for
  // instance in P.
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>{n !== undefined ? `${n}. ${shown}` : shown}</Text>
      {children}
    </View>
  );
}

/**
 * A label becomes a bold lead-in on the same line as the text. The space after it is part of the
 * bold Text, so callers pass "Usage data." without a trailing blank.
 */
export function P({ label, children }: { label?: string; children: React.ReactNode }) {
  return (
    <Text style={styles.p}>
      {label ? <Text style={styles.bold}>{label} </Text> : null}
      {children}
    </Text>
  );
}

/**
 * An item is either a plain string or a pair whose first half is set in bold: ['Contract:', 'to
 * provide…'] shows "Contract:" in bold, then the rest. The index serves as key, which lets equal
 * items coexist and suits lists that are never reordered.
 */
export function Bullets({ items }: { items: (string | [string, string])[] }) {
  return (
    <View style={styles.bullets}>
      {items.map((item, i) => (
        <Text key={i} style={styles.bullet}>
          {'• '}
          {Array.isArray(item) ? (
            <>
              <Text style={styles.bold}>{item[0]} </Text>
              {item[1]}
            </>
          ) : (
            item
          )}
        </Text>
      ))}
    </View>
  );
}

export function Card({ tone, icon, heading, children }: { tone: 'green' | 'pink' | 'amber'; icon?: IconName; heading?: string; children: React.ReactNode }) {
  // Each tone maps to a pair: the first colour fills the card, the second draws the border, icon
  // and heading. A new tone needs an entry here as well as in the prop's type.
  const palette = { green: ['#ECFDF5', Colors.success], pink: [Colors.backgroundSecondary, Colors.primary], amber: ['#FFFBEB', Colors.warning] }[tone];
  // The head row is left out when there is neither icon nor heading, so such a card starts with
  // its children and has no empty gap on top.
  return (
    <View style={[styles.card, { backgroundColor: palette[0], borderColor: palette[1] }]}>
      {icon || heading ? (
        <View style={styles.cardHead}>
          {icon ? <Ionicons name={icon} size={20} color={palette[1]} /> : null}
          {heading ? <Text style={[styles.cardHeading, { color: palette[1] }]}>{heading}</Text> : null}
        </View>
      ) : null}
      {children}
    </View>
  );
}

/**
 * The text column takes the width left beside the icon, so a long line wraps there instead of
 * running under the icon.
 */
export function RightRow({ icon, name, line }: { icon: IconName; name: string; line: string }) {
  return (
    <View style={styles.rightRow}>
      <Ionicons name={icon} size={20} color={Colors.primary} />
      <View style={styles.rightText}>
        <Text style={styles.bold}>{name}</Text>
        <Text style={styles.pSmall}>{line}</Text>
      </View>
    </View>
  );
}

/**
 * Each line's text doubles as its React key, so two lines in one card must not read the same. The
 * lines are plain text, not links.
 */
export function ContactCard({ heading, lines, note }: { heading: string; lines: [IconName, string][]; note: string }) {
  return (
    <View style={styles.contact}>
      <Text style={styles.contactHeading}>{heading}</Text>
      {lines.map(([icon, text]) => (
        <View key={text} style={styles.contactLine}>
          <Ionicons name={icon} size={18} color={Colors.primary} />
          <Text style={styles.contactText}>{text}</Text>
        </View>
      ))}
      <Text style={styles.note}>{note}</Text>
    </View>
  );
}

/**
 * Keys use the untranslated label, so labels that happen to translate alike do not clash, but the
 * labels passed in must differ. The tiles share the row's width equally.
 */
export function Tiles({ items }: { items: [IconName, string][] }) {
  const t = useT();
  return (
    <View style={styles.tiles}>
      {items.map(([icon, label]) => (
        <Pressable key={label} style={({ pressed }) => [styles.tile, pressed && styles.tilePressed]} accessibilityRole="button">
          <Ionicons name={icon} size={24} color={Colors.primary} />
          <Text style={styles.tileLabel}>{t(label)}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Created once when the module loads, before a component renders, which is why the functions above
 * can refer to it. The radius of 20 in `back` is half its size of 40 and makes the button a
 * circle; change them together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F5F5F7' },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16, paddingTop: 48, paddingBottom: 12 },
  back: { width: 40, height: 40, borderRadius: 20, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  headerTitle: { fontSize: 18, fontWeight: '700', color: Colors.text.primary },
  content: { paddingHorizontal: 16 },
  updated: { fontSize: 12, color: Colors.text.light, marginBottom: 12 },
  intro: { backgroundColor: '#FFFFFF', borderRadius: 16, padding: 16, flexDirection: 'row', gap: 12, alignItems: 'flex-start', marginBottom: 16 },
  introText: { flex: 1, fontSize: 14, lineHeight: 20, color: Colors.text.primary },
  section: { backgroundColor: '#FFFFFF', borderRadius: 16, padding: 16, marginBottom: 12 },
  sectionTitle: { fontSize: 16, fontWeight: '700', color: Colors.text.primary, marginBottom: 8 },
  p: { fontSize: 14, lineHeight: 21, color: Colors.text.secondary, marginBottom: 8 },
  pSmall: { fontSize: 13, lineHeight: 18, color: Colors.text.secondary },
  bold: { fontWeight: '700', color: Colors.text.primary },
  bullets: { marginBottom: 8 },
  bullet: { fontSize: 14, lineHeight: 21, color: Colors.text.secondary, marginBottom: 4 },
  card: { borderRadius: 12, borderWidth: 1, padding: 12, marginVertical: 8 },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 6 },
  cardHeading: { fontSize: 15, fontWeight: '700' },
  rightRow: { flexDirection: 'row', gap: 10, alignItems: 'flex-start', paddingVertical: 6 },
  rightText: { flex: 1 },
  contact: { gap: 8 },
  contactHeading: { fontSize: 15, fontWeight: '700', color: Colors.text.primary },
  contactLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  contactText: { fontSize: 14, color: Colors.text.primary },
  note: { fontSize: 13, fontStyle: 'italic', color: Colors.text.secondary, marginTop: 4 },
  tiles: { flexDirection: 'row', gap: 8, marginBottom: 16 },
  tile: { flex: 1, backgroundColor: '#FFFFFF', borderRadius: 14, paddingVertical: 14, alignItems: 'center', gap: 6 },
  tilePressed: { opacity: 0.7 },
  tileLabel: { fontSize: 12, fontWeight: '600', color: Colors.text.primary, textAlign: 'center' },
  bottomSpace: { height: 40 },
});
