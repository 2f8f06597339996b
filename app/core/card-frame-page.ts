// The card form's page, which the shell serves on its isolated origin (see the payment views).
export const CARD_FRAME_PAGE = 'card-frame.html';
