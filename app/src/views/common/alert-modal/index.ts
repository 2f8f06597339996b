export { default, AlertModal, alertText, alertType, TYPES_CONFIG } from './alert-modal';
