import { useI18n } from '@/core/i18n/I18nProvider';

/** The translation function of the nearest translation store (the key itself outside one). */
export function useT(): (key: string) => string {
  const i18n = useI18n();
  return i18n?.t ?? ((k: string) => k);
}
