export { ClientsView, type ClientsViewProps } from './ClientsView';
