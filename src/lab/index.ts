export { ActivePipelineView } from './ActivePipelineView';
export { AccessionWeightsView } from './AccessionWeightsView';
export { CreateLabTestsView, type CreateLabTestsViewProps } from './CreateLabTestsView';
export { AccessioningWidget, type AccessioningWidgetProps } from './AccessioningWidget';
export { Priority } from './Priority';
export {
  LocalSamplePictureManager,
  LOCAL_PICTURES_KEY_PREFIX,
  pictureFolderName,
} from './LocalSamplePictureManager';
export { LocalSamplePictureWidget, type LocalSamplePictureWidgetProps } from './LocalSamplePictureWidget';
export {
  uploadLocalSamplePictures,
  type LocalPictureUpload,
  type LocalPictureUploadRequest,
} from './uploadLocalSamplePictures';
export { DetailsPage, type DetailsPageProps } from './DetailsPage';
