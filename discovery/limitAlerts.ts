// The alerts for a like or super like past its limit, the same on the deck and in profile details.
import { showAlert } from '@/core/platform/alert';
import { upgradeMessage, type UpgradeReason } from './deckRules';

type Translate = (text: string) => string;
const plain: Translate = (text) => text;

export function showUpgradeRequired(reason: UpgradeReason, openPremium: () => void, t: Translate = plain): void {
  showAlert(t('Upgrade Required'), t(upgradeMessage(reason)), [
    { text: t('OK'), style: 'cancel' },
    { text: 'Upgrade Now', onPress: openPremium },
  ]);
}

export function showOutOfSuperLikes(openPremium: () => void, t: Translate = plain): void {
  showAlert(t('Out of Super Likes'), 'Get more Super Likes in the Store.', [
    { text: t('Cancel'), style: 'cancel' },
    { text: t('Get More'), onPress: openPremium },
  ]);
}

/** The alert for the limit the database refused (or the phone's count shows used up). */
export function showLimitAlert(limit: 'like' | 'superlike', openPremium: () => void, t: Translate = plain): void {
  if (limit === 'like') showUpgradeRequired('right swipes', openPremium, t);
  else showOutOfSuperLikes(openPremium, t);
}
