// Bundled with the app, never fetched from a font service.
import '@fontsource/poppins/latin-400.css';
import '@fontsource/poppins/latin-700.css';
import '@fontsource/bebas-neue/latin-400.css';
