export { default, AlertModal, alertType } from './alert-modal';
