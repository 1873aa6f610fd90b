// Loaded on first use of the editor route, so its code is a chunk of its own.
import { StudioEditor } from './studio/project/StudioEditor';

export default StudioEditor;
