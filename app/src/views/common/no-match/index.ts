export { default, ErrorPage, goBack } from './no-match';
