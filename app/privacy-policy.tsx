export { default } from '@/settings/legal/PrivacyPolicyScreen';
