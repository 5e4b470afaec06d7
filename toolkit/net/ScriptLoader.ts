/** What a script loader reports: the script ran (`onLoad`) or could not be fetched or run (`onError`). */
export interface ScriptLoadHandlers {
  onLoad(): void;
  onError(): void;
}

/**
 * Loads the script at `url` and reports its end once; the function returned removes the script element.
 * The one place where a script is put into the page, so the clients above it can be tested with a fake.
 */
export type ScriptLoader = (url: string, handlers: ScriptLoadHandlers) => () => void;

/** The page's own loader: an async `<script>` element in the document head. */
export const domScriptLoader: ScriptLoader = (url, handlers) => {
  const script = document.createElement('script');
  script.async = true;
  script.charset = 'utf-8';
  script.onload = () => handlers.onLoad();
  script.onerror = () => handlers.onError();
  script.src = url;
  (document.head ?? document.documentElement).appendChild(script);
  return () => {
    script.onload = null;
    script.onerror = null;
    script.remove();
  };
};
