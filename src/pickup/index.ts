export { DatabaseHelper, PENDING_SAMPLES_DB } from './DatabaseHelper';
export { DriverEventListView, type DriverEventListViewProps } from './DriverEventListView';
export { DriverEventListViewState, driverDayOrders, failureText } from './DriverEventListViewState';
export { showWeightUnitInputDialog, requiredQuantity, type WeightUnitResult } from './WeightUnitInputDialog';
export {
  showTestSelectionDialog,
  TestSelectionDialog,
  toggleTestSelection,
  validateSelection,
  type TestSelectionRequest,
} from './TestSelectionDialog';
export { showTestSuiteChooser } from './TestSuiteChooser';
export {
  TestConfiguration,
  RESEARCH_TESTING,
  INDIVIDUAL_TESTS,
  isResearchEntry,
  type TestCatalogue,
  type TestConfigurationResult,
  type TestConfigurationUi,
} from './TestConfiguration';
export { SamplePhotoUploadWidget, type SamplePhotoUploadWidgetProps } from './SamplePhotoUploadWidget';
export { SamplePhotoUploadDialog, showSamplePhotoUploadDialog, type SamplePhotoUploadDialogProps } from './SamplePhotoUploadDialog';
