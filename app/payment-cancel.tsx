export { default } from '@/membership/PaymentCancelScreen';
