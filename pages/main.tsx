// Entry of the page bundle, the same in every window.
import './styles/global.css';
import { bootPage } from './bootstrap';

bootPage();
