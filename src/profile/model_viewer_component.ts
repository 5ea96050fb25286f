// The 3D model component, loaded only by the badge model pages inside their web view.
import './model_viewer_ar_guard';
import '@google/model-viewer';
