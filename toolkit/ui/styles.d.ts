// Style sheets are bundled by Vite; the code only imports them for their effect.
declare module '*.css';
