/*
 * Shows the notifications step, the one that leads into the main tabs; Skip is what leaves it.
 */
import React, { useState } from 'react';
import { useRouter } from 'expo-router';
import { createLogger } from '@/core/log';
import { PermissionStep } from './PermissionStep';

const logger = createLogger('[NotificationsPermission]');

export function NotificationsPermission() {
  const router = useRouter();
  const [, setGranted] = useState<boolean | undefined>(undefined);

  // The system prompt for notifications comes at start-up; this step asks nothing.
  const request = () => {
    logger.log('Notification permission request skipped on this platform');
    setGranted(undefined);
  };
  // The tabs take the place of this step in the history instead of being pushed on top, so Back
  // from them does not reopen it.
  const next = () => router.replace('/(tabs)');

  return (
    <PermissionStep
      title="Enable notifications"
      text="Get notified when you get matches and messages."
      action="Enable notifications"
      onAction={request}
      onSkip={next}
      testID="notifications-permission"
    />
  );
}

export default NotificationsPermission;
