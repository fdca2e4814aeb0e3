export { default } from '@/membership/ReferralsScreen';
