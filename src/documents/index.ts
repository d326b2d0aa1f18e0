export { ControlledDocumentsNavigationAction } from './ControlledDocumentsNavigationAction';
