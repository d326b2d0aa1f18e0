export { ActivePipelineView } from './ActivePipelineView';
export { AccessionWeightsView } from './AccessionWeightsView';
export { CreateLabTestsView } from './CreateLabTestsView';
export { AccessioningWidget } from './AccessioningWidget';
