export { ProfileSetup as default } from '@/profile/ProfileSetup';
