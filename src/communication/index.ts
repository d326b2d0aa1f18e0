export { ZelvanCommunicationCenterScreen } from './ZelvanCommunicationCenterScreen';
