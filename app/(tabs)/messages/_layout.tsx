export { MessagesStackLayout as default } from '@/core/layouts';
