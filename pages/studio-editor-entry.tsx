// Loaded on first use of the editor route, so its code is a chunk of its own.
import { StudioEditor } from './pending-screens';

export default StudioEditor;
