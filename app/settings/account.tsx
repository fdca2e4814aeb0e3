export { default } from '@/settings/AccountSettingsScreen';
