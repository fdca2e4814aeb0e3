/*
 * Offers the contacts step and moves on to the notifications step, whether the user accepts or
 * skips.
 */
import React, { useEffect, useState } from 'react';
import { useRouter } from 'expo-router';
import { PermissionStep } from './PermissionStep';

export function ContactsPermission() {
  const router = useRouter();
  const [granted, setGranted] = useState<boolean | undefined>(undefined);

  useEffect(() => {
    // Undefined on the first render, so nothing moves until the button sets it to true. Replacing
    // the route keeps Back from returning here.
    if (granted) router.replace('/permissions/notifications');
  }, [granted, router]);

  // No system prompt: the step only records the choice.
  const request = () => setGranted(true);
  const next = () => router.replace('/permissions/notifications');

  return (
    <PermissionStep
      title="Find friends from contacts"
      text="Allow access to your contacts to discover friends already on the app."
      action="Allow contacts access"
      onAction={request}
      onSkip={next}
      testID="contacts-permission"
    />
  );
}

export default ContactsPermission;
