/*
 * Shows the full terms of use as one fixed page. The component takes no props and holds no state,
 * so every render gives the same content; only the deletion page address, the legal e-mail and the
 * phone number come from outside, as constants shared with the privacy policy screen. The frame,
 * cards, paragraphs and lists come from the legal kit, which leaves this code with wording and
 * order alone. Prices, limits and periods named in the text are literals: nothing here reads them
 * from the billing code, so a change to a plan rule has to be made in this wording too.
 */
import React from 'react';
import { Text } from 'react-native';
import { Bullets, Card, ContactCard, IntroCard, LegalPage, P, Section } from './LegalKit';
import { CONTACT_PHONE, DELETION_PAGE, LEGAL_EMAIL } from './PrivacyPolicyScreen';

/**
 * Several promises are worded in more than one section and must change together. That cancelling
 * ends a plan at once stands in sections 7, 8 and 11; that nothing renews by itself stands in 7
 * and 8; turning time left into time of a dearer plan at the monthly prices stands in 7 and 10.
 * With made-up monthly prices of 100 and 300, 15 days left on the cheaper plan become 15 × 100 /
 * 300 = 5 days of the dearer one. At 100 a month, six months cost 600 less 25%, so 450, and a year
 * costs 1200 less 40%, so 720.
 */
export function TermsScreen() {
  // Section numbers are written by hand, from 1 to 16, and nothing derives them from the order. A
  // section put in, removed or moved means renumbering those after it, and also correcting the
  // words "section 8" in the Termination text, which point at the Cancellation Policy; section 7
  // points there by title instead. The two 30-day notices, for prices in section 7 and for the
  // terms in section 15, are separate texts, and the 30 days in section 10 are a reward length,
  // not a notice. List items are single-quoted strings, so an apostrophe in them is typed as ’,
  // which does not end the string.
  return (
    <LegalPage title="Terms & Conditions" testID="terms">
      <IntroCard icon="document-text">
        Please read these terms carefully before you use Sorvani. By creating an account or using the app, you agree to
        these terms.
      </IntroCard>

      <Section n={1} title="Acceptance of Terms">
        <P>
          By using the dating app &quot;Sorvani&quot; you agree to be bound by these Terms &amp; Conditions and by our Privacy
          Policy. If you do not agree, do not use the app.
        </P>
      </Section>

      <Section n={2} title="Age Requirement">
        <P>
          You must be at least 18 years old to use Sorvani. We may ask you to confirm your age, and we close accounts that
          break this rule.
        </P>
      </Section>

      <Section n={3} title="Account Registration">
        <P>
          You must give true and current information when you register and on your profile. Keep your password secret: you
          are responsible for everything done with your account.
        </P>
      </Section>

      <Section n={4} title="User Conduct">
        <P>When you use Sorvani you must not:</P>
        <Bullets
          items={[
            'Harass, threaten, insult or bully anyone',
            'Post false, misleading or deceptive content',
            'Use the app for anything illegal, including fraud or scams',
            'Share sexually explicit or violent content',
            'Pretend to be someone else or create fake profiles',
            'Use content that infringes someone else’s intellectual property',
            'Use bots, scripts or other automated means to use the app',
            'Try to get around the limits of your subscription plan',
          ]}
        />
      </Section>

      <Section n={5} title="Content Ownership">
        <P>
          You keep ownership of the photos and text you post. You give Sorvani a licence to store, show and process that
          content only to run the service. We may remove content that breaks these terms.
        </P>
      </Section>

      <Section n={6} title="Privacy & Data">
        <P>
          Our Privacy Policy explains how we handle your personal data, and it forms part of these terms. Where the GDPR
          applies, we process your data in line with it.
        </P>
      </Section>

      <Section n={7} title="Subscription & Payments">
        <Card tone="pink" icon="card" heading="Subscription Plans">
          <Text>
            Silver, Gold and VIP plans, bought for 1 month, 6 months or a year at a time, with prices in Ethiopian birr (ETB).
          </Text>
        </Card>
        <P>Paid plans unlock higher daily limits and extra features. For every paid plan:</P>
        <Bullets
          items={[
            'Payments are processed by ArifPay, for example with TELEBIRR',
            'The 6-month billing period costs 25% less than six monthly payments',
            'The yearly billing period costs 40% less than twelve monthly payments',
            'You can cancel at any time from the settings or the premium page; cancelling ends your plan at once (see Cancellation Policy)',
            'Each payment buys one period and nothing renews by itself: when the period you paid for ends, your account returns to Free',
            'We announce price changes at least 30 days before they take effect',
          ]}
        />
        <P>
          Buying a plan while another one runs never loses the time you paid for: the same plan adds its months after the
          current end; a dearer plan turns the time left into time of the new plan at the monthly prices, then adds its
          months. A cheaper plan can be bought once the current one has ended. The premium page shows the end date before you
          pay.
        </P>
      </Section>

      <Section n={8} title="Cancellation Policy" translate={false}>
        <P>You can cancel your plan in the app:</P>
        <Bullets
          items={[
            'Open the settings or the premium page',
            'Go to the premium plans',
            'Press the cancel button and confirm',
            'You can buy a plan again at any time',
          ]}
        />
        <P>
          When you cancel, your account returns to the Free tier and loses its premium features at once. Cancelling does not
          give a partial refund for the rest of the period. Nothing renews by itself, so you never need to cancel to stop
          paying.
        </P>
      </Section>

      <Section n={9} title="Refund Policy">
        <P>
          We consider refund requests case by case when they reach us within 7 days of the purchase; we give no refunds after
          that. To ask for one, write to us with the transaction id of your payment.
        </P>
      </Section>

      <Section n={10} title="Referral Program" translate={false}>
        <P>Invite your friends with your personal link:</P>
        <Bullets
          items={[
            'When 20 people you invited have created their accounts through your link and completed their profiles, you earn 30 days of Gold',
            'The reward is not given while a Gold or VIP plan runs; time left on a Silver plan is kept, turned into Gold time at the monthly prices. The reward has no cash value',
            'We may change or end the programme; rewards already earned stay yours',
          ]}
        />
      </Section>

      <Section n={11} title="Termination">
        <P>
          We may suspend or close accounts that break these terms. You may stop using Sorvani at any time and delete your
          account yourself in the app (Settings, Account Settings, Delete Account), or ask us to as the page {DELETION_PAGE}
          explains. Deleting the account ends any paid plan at once, as cancelling does (section 8); the records of your
          payments stay in our accounts without the link to you.
        </P>
      </Section>

      <Section n={12} title="Disclaimers">
        <Card tone="amber" icon="warning">
          <Text>
            Sorvani is provided &quot;as is&quot;, without warranties of any kind. We do not promise that you will find a
            match, and we are not responsible for how users behave or for meetings between users. Take care when you meet
            someone: meet in a public place and tell a friend where you are.
          </Text>
        </Card>
      </Section>

      <Section n={13} title="Limitation of Liability">
        <P>
          We are not liable for indirect or consequential damage arising from your use of the app. Our total liability to you
          is limited to what you paid us in the 12 months before your claim.
        </P>
      </Section>

      <Section n={14} title="Governing Law" translate={false}>
        <P>These terms are governed by the laws of Ethiopia, and the courts of Ethiopia decide any dispute about them.</P>
      </Section>

      <Section n={15} title="Changes to Terms">
        <P>
          We announce changes to these terms at least 30 days before they take effect, in the app or by e-mail. Using the app
          after that means you accept the new terms.
        </P>
      </Section>

      <Section n={16} title="Contact Us">
        <ContactCard
          heading="Legal Department"
          lines={[
            ['mail', `Email: ${LEGAL_EMAIL}`],
            ['call', `Phone: ${CONTACT_PHONE}`],
          ]}
          note="We reply within 48 hours."
        />
      </Section>
    </LegalPage>
  );
}

/**
 * The named and the default export are the same function, so a module may import either form and
 * get the same page. Renaming the function means changing this line as well; dropping either
 * export breaks whoever imports that form.
 */
export default TermsScreen;
