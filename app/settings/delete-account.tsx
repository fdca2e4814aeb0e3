export { default } from '@/settings/DeleteAccountScreen';
