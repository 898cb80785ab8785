// Bundled with the app, never fetched from a font service. Poppins in the weights the text styles and
// the toolkit's controls use: regular, medium (dialog buttons) and bold.
import '@fontsource/poppins/latin-400.css';
import '@fontsource/poppins/latin-500.css';
import '@fontsource/poppins/latin-700.css';
import '@fontsource/bebas-neue/latin-400.css';
