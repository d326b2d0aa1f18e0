export { ActivePipelineView } from './ActivePipelineView';
export { AccessionWeightsView } from './AccessionWeightsView';
export { CreateLabTestsView } from './CreateLabTestsView';
export { AccessioningWidget } from './AccessioningWidget';
export {
  LocalSamplePictureManager,
  LOCAL_PICTURES_KEY_PREFIX,
  pictureFolderName,
} from './LocalSamplePictureManager';
export { LocalSamplePictureWidget, type LocalSamplePictureWidgetProps } from './LocalSamplePictureWidget';
export { DetailsPage, type DetailsPageProps } from './DetailsPage';
export { uploadLocalSamplePictures, type LocalPictureUpload } from './uploadLocalSamplePictures';
