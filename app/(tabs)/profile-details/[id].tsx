export { default } from '@/discovery/ProfileDetails';
