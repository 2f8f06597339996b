// The rating form of the new-user window and the credits page, and the general feedback
// button of the Settings sidebar.

export { default, COMMENT_MAX, QUIT_WAIT_MS, RATINGS, type FeedbackModalFormProps } from './feedback-modal-form';
export { GeneralFeedback } from './general-feedback';
