export { default } from '@/membership/PremiumScreen';
