export { default } from '@/settings/PrivacySettingsScreen';
