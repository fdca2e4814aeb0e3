export { default } from '@/settings/legal/AccountDeletionScreen';
