/*
 * Types for working out a start: planStart combines the environment with the addresses
 * lanAddresses finds, and startMessage turns the plan into lines to print.
 */
import type { NetworkInterfaceInfo } from 'node:os';

export interface StartPlan {
  port: number;
  host: string;
  contentBaseUrl: string;
  openUrl: string;
  phoneUrls: string[];
  everyInterface: boolean;
}

export function lanAddresses(
  interfaces: Record<string, NetworkInterfaceInfo[] | undefined>,
): string[];

export function planStart(env: Record<string, string | undefined>, addresses: string[]): StartPlan;

export function startMessage(plan: StartPlan): string[];
