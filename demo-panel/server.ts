// Placeholder until the demo panel lands.
export interface DemoPanel {
  url: string;
  close(): Promise<void>;
}
export async function startDemoPanel(_options: { port?: number; host?: string; size?: 'small' | 'big' }): Promise<DemoPanel> {
  throw new Error('demo panel not built yet');
}
