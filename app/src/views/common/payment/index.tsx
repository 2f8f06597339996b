// The page of the payment window.

export { default } from './payment.window';
