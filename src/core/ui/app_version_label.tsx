import { createContext, useContext, useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import './widgets.css';

/** Gives the version text: "v" + version + " (" + build + ")", or "v—" when unknown. */
export type AppVersionSource = () => Promise<string>;

const unknownVersion: AppVersionSource = async () => 'v—';

const AppVersionContext = createContext<AppVersionSource>(unknownVersion);

/** Supplies the version text to every version label below. */
export function AppVersionProvider({ source, children }: { source: AppVersionSource; children: ReactNode }): ReactNode {
  return <AppVersionContext.Provider value={source}>{children}</AppVersionContext.Provider>;
}

export function appVersionString(version: string | null | undefined, build: string | null | undefined): string {
  if (!version) return 'v—';
  return build ? `v${version} (${build})` : `v${version}`;
}

/** The version text once loaded (null before); a text that arrives after unmounting is dropped. */
export function useAppVersionText(): string | null {
  const source = useContext(AppVersionContext);
  const [text, setText] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    source().then(
      (t) => live && setText(t),
      () => live && setText('v—'),
    );
    return () => {
      live = false;
    };
  }, [source]);
  return text;
}

/** The version line; shows nothing until the text has arrived. */
export function AppVersionLabel({ prefix, textAlign = 'start' }: { prefix?: string; textAlign?: CSSProperties['textAlign'] }): ReactNode {
  const text = useAppVersionText();
  if (text === null) return null;
  return (
    <div className="text-body-small text-muted app-version" style={{ textAlign }}>
      {prefix ? `${prefix} ${text}` : text}
    </div>
  );
}
