export { default } from '@/membership/BoostScreen';
