// The 3D model component, loaded only by the badge model pages inside their web view.
import '@google/model-viewer';
