export { ZelvanCommunicationCenterScreen, type ZelvanCommunicationCenterScreenProps } from './ZelvanCommunicationCenterScreen';
