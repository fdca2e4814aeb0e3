export { default } from '@/membership/PaymentSuccessScreen';
