/*
 * Holds the privacy policy as fixed text laid out with the LegalKit blocks, together with contact
 * constants that the account deletion screen shares. Those constants and the deletion page's
 * address are worked out when the module loads, so APP_WEB_URL must already be a string by then.
 * Trailing slashes are stripped from it before the path is added, so a base ending in "//" still
 * yields a single slash before "delete-account". The screen takes no props and reads no member
 * data; what it says about export and deletion has to be kept in step with the code by hand.
 */
import React from 'react';
import { Text } from 'react-native';
import { Bullets, Card, ContactCard, IntroCard, LegalPage, P, RightRow, Section, Tiles } from './LegalKit';
import { APP_WEB_URL } from '@/core/settings';

/**
 * Printed in sections 7 and 15 of this policy and in sections 2 and 5 of the account deletion
 * screen. Changing it here updates all four places, and it is the address that people without the
 * app are told to write to for a deletion, so it has to name a mailbox that is read.
 */
export const PRIVACY_EMAIL = 'privacy@sorvani.app';
/**
 * Appears in the contact card of section 15 as a third line beside the privacy address and the
 * phone number. The account deletion screen does not list it, so a change here leaves that page as
 * it was.
 */
export const SUPPORT_EMAIL = 'support@sorvani.app';
export const LEGAL_EMAIL = 'legal@sorvani.app';
/** The web page on deleting an account without the app (the address the store listing names). */
export const DELETION_PAGE = `${APP_WEB_URL.replace(/\/+$/, '')}/delete-account`;
/**
 * Shown as text in the contact cards of both legal screens, with the "Phone: " prefix added where
 * it is used. The spacing is therefore what readers see, and the value should stay in display form
 * without a label of its own.
 */
export const CONTACT_PHONE = '+251 11 555 0123';

/**
 * Passes neither `fallback` nor `updated`: the back button is a plain router.back(), which relies
 * on there being a screen to return to, and the date shown is LAST_UPDATED from LegalKit. After a
 * change of wording that constant needs a new value too. The page title, the tile labels and the
 * titles of sections without `translate={false}` go through the translation function, so editing
 * one of those strings also changes what is looked up. The body text is shown as written here,
 * whatever the chosen language.
 */
export function PrivacyPolicyScreen() {
  // Section numbers are typed by hand, not counted. Section 7 carries its number inside the title
  // and passes no `n`, so adding `n={7}` would show "7. 7. Your Privacy Rights". Section 6 also
  // refers to "section 7" in its prose, so inserting a section before it means correcting both.
  // The export described in section 7 matches readExportData and buildAccountExport: id and
  // e-mail, the whole profile row, the matches, and a message count without the messages. Adding a
  // field there calls for a change here. In JSX, a space next to an expression such as
  // {PRIVACY_EMAIL} survives only on the same line.
  return (
    <LegalPage title="Privacy Policy" testID="privacy-policy">
      <IntroCard icon="shield-checkmark">
        Your privacy matters to us, and we are committed to protecting the personal data you share with Sorvani. This policy
        explains openly what we collect, why we collect it, where it is kept and what you can do about it.
      </IntroCard>

      <Tiles items={[['document-text', 'Data We Collect'], ['person-circle', 'Your Rights'], ['lock-closed', 'Security']]} />

      <Section n={1} title="Information We Collect">
        <P label="Account and profile data.">
          When you sign up we collect your e-mail address and a password (stored only in protected, hashed form). To build
          your profile you give us your first name, date of birth, gender, the gender you want to meet, photos, a short bio,
          your interests, your city, and if you choose, your height, education and phone number.
        </P>
        <P label="Usage data.">
          We record what you do in the app that other people take part in: your likes and passes, your matches, the messages
          you send and reports you make, so that the service can work. For a compliment we keep only who sent it to whom and
          when, to count the day’s compliments; its text is delivered and not kept.
        </P>
        <P label="Device data.">
          If you allow notifications, we store your device’s push notification address so we can tell you about new likes
          and compliments. Only our own server reads it and sends those notifications; no other member can obtain it. Your
          app settings (language, theme, app lock) and your privacy choices stay on your phone.
        </P>
        <P label="Payment data.">
          Paid plans are paid in Ethiopian birr through our payment partner ArifPay (for example with TELEBIRR). For each
          payment we keep the plan, its length, the amount, the payment reference and when the plan was granted. We never
          see or store your mobile-money PIN or card details.
        </P>
      </Section>

      <Section n={2} title="How We Use Your Information">
        <Bullets
          items={[
            'To run the service, keep your account working and improve the app',
            'To show you people who match your preferences and to create matches',
            'To deliver messages between you and your matches',
            'To personalise what you see, such as your filters and language',
            'To keep the community safe, handle reports and prevent fraud and abuse',
            'To send you notifications you have allowed, such as new likes',
            'To meet our legal obligations',
            'To process payments and manage your subscription',
          ]}
        />
      </Section>

      <Section n={3} title="Legal Basis for Processing (GDPR)" translate={false}>
        <P>Where data protection laws such as the GDPR apply, we rely on these legal grounds:</P>
        <Bullets
          items={[
            ['Consent:', 'for optional data such as notifications and the optional profile fields, which you can withdraw at any time.'],
            ['Contract:', 'to provide the service you signed up for, including paid plans.'],
            ['Legitimate interest:', 'to keep the service safe, prevent fraud and improve the app.'],
            ['Legal obligation:', 'where the law requires us to keep or share information.'],
          ]}
        />
      </Section>

      <Section n={4} title="Information Sharing">
        <P label="With other users.">
          Other members can see your profile: your name, age, gender, photos, bio, interests, city, height, education,
          Instagram handle if you add one, your verified badge, your profile theme and when you were last active. They
          cannot see your e-mail address, date of birth, the gender you want to meet, your map coordinates, your referral
          code, who invited you, your push notification address or your payment details. Your phone number, if you give
          one, is shown only to members you have matched with, for the call button in your chat. Members can message you
          from your profile, and a compliment you send shows the receiver your name.
        </P>
        <P label="With service providers.">
          We use trusted providers to run the app: hosting and database (Supabase), delivery of push notifications, and
          payments (ArifPay). They may use your data only to provide their service to us.
        </P>
        <P label="When the law requires.">
          We share information with authorities only when the law requires it or to protect someone’s safety.
        </P>
        <Card tone="green" icon="checkmark-circle" heading="We never sell your data">
          <Text>We do not sell, rent or trade your personal data to anyone, and we do not show third-party advertising.</Text>
        </Card>
      </Section>

      <Section n={5} title="Data Security">
        <Bullets
          items={[
            'Data travels between the app and our servers over encrypted connections',
            'Your data is stored with Supabase, our database and sign-in provider',
            'Row level security rules in the database let each user reach only what they may see',
            'We review our access rules and fix weaknesses we find',
            'Only the systems that need it can change payment-related data such as your plan',
            'You can lock the app on your phone with a PIN or your phone’s biometric check',
          ]}
        />
        <P>
          No way of sending or storing data is completely secure. Please keep your password to yourself and sign out on phones
          you share.
        </P>
      </Section>

      <Section n={6} title="Data Retention">
        <P>
          We keep your data while your account is active. When you delete your account (in the app, or on request, see
          section 7), everything tied to it is deleted at once: your account and sign-in, your profile and photos, your likes
          and passes and the likes others gave you, your matches, your conversations with every message in them (for the
          people you matched too), your membership, your referrals, your compliments and your notification registration.
          The records of your payments (plan, amount, date and the payment service&apos;s reference) are kept for our
          accounts, with the link to your account removed, so that they no longer say who paid.
        </P>
      </Section>

      <Section title="7. Your Privacy Rights (GDPR & Global)" translate={false}>
        <Card tone="pink">
          <RightRow icon="eye" name="Access" line="Ask for a copy of the personal data we hold about you." />
          <RightRow icon="create" name="Rectification" line="Correct your data; most of it you can edit in the app." />
          <RightRow icon="trash" name="Erasure" line="Delete your account and data in the app, or ask us to." />
          <RightRow icon="pause-circle" name="Restriction" line="Ask us to limit how we use your data." />
          <RightRow icon="download" name="Data portability" line="Get your data in a machine-readable form." />
        </Card>
        <P>
          You can export your data from the account settings: the export holds your account id and e-mail address, your
          whole profile (including your phone number, date of birth and referral code), your matches, and the number of
          messages you sent or received (not the messages themselves). You can delete your account yourself in the app:
          Settings, Account Settings, Delete Account, with your password. Without the app, the page {DELETION_PAGE} tells how to
          ask us. To use any of the other rights, write to {PRIVACY_EMAIL}. We answer within 30 days.
        </P>
      </Section>

      <Section n={8} title="Cookies & Tracking">
        <P>The app keeps a small amount of information on your device so that it works:</P>
        <Bullets
          items={[
            ['Essential:', 'your sign-in session and the app’s own working data, needed for the app to run.'],
            ['Analytics:', 'the app does not currently collect analytics about how you use it; if we add it, you will be able to turn it off.'],
            ['Preferences:', 'your language, theme and filter choices.'],
          ]}
        />
        <P>Signing out removes your session and profile data from the device. You can also clear the app’s data in your phone’s settings.</P>
      </Section>

      <Section n={9} title="Location Data">
        <P>
          We use the city you enter on your profile to show you people nearby and to show your city to others. The app does
          not read your phone’s precise location. You can change your city at any time in your profile.
        </P>
      </Section>

      <Section n={10} title="Children's Privacy">
        <P>
          Sorvani is only for adults aged 18 and over. We do not knowingly collect data from anyone under 18; if we learn that
          an account belongs to someone under 18, we close it and delete its data.
        </P>
      </Section>

      <Section n={11} title="International Data Transfers" translate={false}>
        <P>
          Our providers may process your data in countries other than Ethiopia. Your data is stored with Supabase. Where the
          GDPR applies, such transfers are protected by standard contractual clauses or equivalent safeguards.
        </P>
      </Section>

      <Section n={12} title="Data Handling Documentation" translate={false}>
        <P>We keep records of our processing activities, as Article 30 of the GDPR asks, and follow these principles:</P>
        <Bullets
          items={[
            'Data minimisation: we collect only what the service needs',
            'Purpose limitation: we use data only for the purposes in this policy',
            'Storage limitation: we keep data only as long as this policy says',
            'Impact assessments before new kinds of processing',
            'Training for everyone who works with personal data',
            'A plan for responding to data incidents, including telling you when required',
          ]}
        />
      </Section>

      <Section n={13} title="Third-Party Services" translate={false}>
        <P>The app relies on these outside services:</P>
        <Bullets
          items={[
            ['Supabase:', 'database, file storage and sign-in.'],
            ['ArifPay:', 'payment processing for paid plans in birr.'],
            ['Expo:', 'the app framework and the delivery of push notifications.'],
          ]}
        />
        <P>Each of these services has its own privacy policy, which governs the data it handles.</P>
      </Section>

      <Section n={14} title="Changes to Privacy Policy" translate={false}>
        <P>
          We announce changes to this policy in the app or by e-mail. Using the app after a change means you accept the new
          policy. Where the GDPR requires it, we will ask for your consent again before a material change takes effect.
        </P>
      </Section>

      <Section n={15} title="Contact Us">
        <ContactCard
          heading="Data Protection Officer"
          lines={[
            ['mail', `Email: ${PRIVACY_EMAIL}`],
            ['call', `Phone: ${CONTACT_PHONE}`],
            ['help-buoy', `Support: ${SUPPORT_EMAIL}`],
          ]}
          note="We reply within 48 hours, and to data protection requests within 30 days at most."
        />
      </Section>
    </LegalPage>
  );
}

/**
 * Default and named export are the same component; the constants above are available by name only.
 */
export default PrivacyPolicyScreen;
