export { default } from '@/settings/legal/TermsScreen';
