export { default, AlertModal, alertText, alertType } from './alert-modal';
