export { SettingsStackLayout as default } from '@/core/layouts';
