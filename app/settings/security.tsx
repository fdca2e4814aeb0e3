export { default } from '@/settings/SecuritySettingsScreen';
