import React from 'react';
import { PremiumScreen } from './PremiumScreen';

/** The premium screen on "/boost", pushed by the deck; closing it returns to the deck. */
export function BoostScreen() {
  return <PremiumScreen backFallback="/(tabs)" />;
}

export default BoostScreen;
