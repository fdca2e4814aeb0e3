export { default } from '@/membership/PaymentErrorScreen';
