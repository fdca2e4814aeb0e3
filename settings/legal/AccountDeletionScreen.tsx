/*
 * Renders a fixed page of instructions for deleting an account, built from the LegalKit blocks and
 * the contact constants that the privacy policy also prints. It holds no state and calls no
 * deletion code; the member is told where to go or whom to write to. Its statements have to agree
 * with the retention section of the privacy policy, since both list what is deleted and which
 * payment records stay.
 */
import React from 'react';
import { Bullets, Card, ContactCard, IntroCard, LegalPage, P, Section } from './LegalKit';
import { CONTACT_PHONE, PRIVACY_EMAIL } from './PrivacyPolicyScreen';

/** The web page that tells how to delete an account, with the app or without it (readable signed out). */
export function AccountDeletionScreen() {
  // The "/" fallback gives the back button a destination when the page was opened directly, with
  // no history behind it. Passing `updated` keeps this page's date independent of LAST_UPDATED, so
  // a change of wording here needs its own new date. The 30-day limit is written out twice, in
  // section 2 and in the contact note, and both must change together.
  return (
    <LegalPage title="Delete Your Account" testID="account-deletion" fallback="/" updated="January 2027">
      <IntroCard icon="trash">
        You can delete your Sorvani account and everything in it at any time: in the app, or by asking us if you no longer
        have the app.
      </IntroCard>

      <Section n={1} title="In the app" translate={false}>
        <Bullets
          items={[
            'Open Sorvani and sign in',
            'Go to Profile, then Settings, then Account Settings, and tap Delete Account (or Settings, Security, Delete Account)',
            'Read what will be deleted, enter your password again and tap Delete My Account',
          ]}
        />
        <P>The account is deleted at once and you are signed out. It cannot be brought back.</P>
      </Section>

      <Section n={2} title="Without the app" translate={false}>
        <P>
          Write to {PRIVACY_EMAIL} from the e-mail address you signed up with, with the subject &quot;Delete my account&quot;.
          If you can no longer use that address, tell us the name and city on your profile; we may ask you to show that the
          account is yours before we delete it. We delete the account within 30 days and confirm by e-mail.
        </P>
      </Section>

      <Section n={3} title="What is deleted" translate={false}>
        <Bullets
          items={[
            'Your account and sign-in, your profile and photos',
            'Your likes and passes, the likes others gave you, and your matches',
            'Your conversations with every message in them, for the people you matched too',
            'Your membership and any paid time left',
            'Your referrals, compliments and notification registration',
          ]}
        />
      </Section>

      <Section n={4} title="What is kept" translate={false}>
        <Card tone="amber" icon="receipt">
          <P>
            The records of your payments (plan, amount, date and the payment service&apos;s reference) stay in our accounts, as
            bookkeeping requires, with the link to your account removed: they no longer say who paid. Nothing else is kept.
          </P>
        </Card>
      </Section>

      <Section n={5} title="Contact Us">
        <ContactCard
          heading="Data Protection Officer"
          lines={[
            ['mail', `Email: ${PRIVACY_EMAIL}`],
            ['call', `Phone: ${CONTACT_PHONE}`],
          ]}
          note="We reply within 48 hours, and delete an account on request within 30 days at most."
        />
      </Section>
    </LegalPage>
  );
}

/**
 * The same component as the named export, so either form of import gives the same screen.
 */
export default AccountDeletionScreen;
