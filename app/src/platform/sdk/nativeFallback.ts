import { Capacitor, type PluginImplementations } from '@capacitor/core';
import { Values } from '../../config/Values';

/** What the launch screen calls each vendor SDK that a production build can lack. */
export const VENDOR_SDK_NAMES: Record<string, string> = {
  RiskCheck: '风控 SDK',
  WeChat: '微信 SDK',
  AnyThink: '广告 SDK',
};

const missing: string[] = [];
const native = new Set<string>();

/**
 * The implementations to register a bridge with. On a phone whose build holds no native
 * plugin of that name, a demo build runs the simulator there too; a production build keeps
 * none and notes the plugin as missing. Asked before the plugin registers, so only a native
 * plugin counts as present.
 */
export function withNativeFallback(
  name: string,
  implementations: PluginImplementations,
): PluginImplementations {
  if (!Capacitor.isNativePlatform()) return implementations;
  if (Capacitor.isPluginAvailable(name)) {
    native.add(name);
    return implementations;
  }
  if (Values.isProductionBuild || implementations.web === undefined) {
    missing.push(name);
    return implementations;
  }
  return { ...implementations, [Capacitor.getPlatform()]: implementations.web };
}

/** The plugins noted as missing so far, in the order their bridges registered. */
export function missingNativePlugins(): readonly string[] {
  return missing;
}

/** Whether the bridge registered as `name` reaches a native plugin rather than its simulator. */
export function hasNativePlugin(name: string): boolean {
  return native.has(name);
}
