// The panels' two typefaces, packaged with the page so nothing is fetched from a font service.
// Each weight's sheet lists its scripts by character range; the browser loads only those it needs.

import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/fira-code/400.css';
import '@fontsource/fira-code/500.css';
import '@fontsource/fira-code/600.css';
import '@fontsource/fira-code/700.css';
