/** Placeholder until the shell lands. */
export default function App() {
  return <div className="screen">KivoraTV</div>;
}
