/*
 * Maps a membership tier to an icon and a colour, and draws both as a small pill with the tier's
 * name in capitals. The mapping is a plain function, so the choice can be checked without
 * rendering.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import type { MembershipTier } from '@/core/types';

export interface TierLook {
  icon: 'diamond' | 'star' | 'shield';
  color: string;
}

/** How a tier is marked on a card; nothing for none or the free tier. */
export function tierLook(tier: MembershipTier | null | undefined): TierLook | null {
  if (!tier || tier === 'free') return null;
  if (tier === 'gold') return { icon: 'diamond', color: '#F59E0B' };
  if (tier === 'vip') return { icon: 'star', color: '#8B5CF6' };
  // Catches every remaining tier, "silver" among them; a tier added later gets the grey shield
  // until it has its own line above.
  return { icon: 'shield', color: '#6B7280' };
}

export function TierBadge({ tier }: { tier?: MembershipTier | null }) {
  const look = tierLook(tier);
  // A null look already covers a missing tier, but TypeScript can't infer that, and
  // `tier.toUpperCase()` below needs the narrowing.
  if (!look || !tier) return null;
  return (
    <View testID="tier-badge" style={[styles.badge, { borderColor: look.color }]}>
      <Ionicons name={look.icon} size={12} color={look.color} />
      <Text style={[styles.label, { color: look.color }]}>{tier.toUpperCase()}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 12,
    borderWidth: 1,
    backgroundColor: 'rgba(255,255,255,0.95)',
  },
  label: { fontSize: 11, fontWeight: '800', letterSpacing: 0.5 },
});
