// "在线客服": five fixed lines of the company's contacts, settings of the build; nothing is interactive.
import { reactive } from 'vue';
import type { AppPageContext, CommonConfig } from '@/common/types';
import type { PageController } from '@/runtime/types';

export interface KefuLine {
  label: string;
  value: string;
}

export interface KefuState {
  lines: KefuLine[];
}

export type KefuController = PageController<KefuState>;

/** The build settings this page reads beyond the service client's telephone and mail address. */
export interface KefuEnv {
  VITE_SERVICE_MOBILE?: unknown;
  VITE_SERVICE_WEBSITE?: unknown;
  VITE_SERVICE_ADDRESS?: unknown;
  [name: string]: unknown;
}

const text = (value: unknown, fallback: string) =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;

export function kefuLines(service: CommonConfig['service'], env: KefuEnv): KefuLine[] {
  return [
    { label: '公司电话：', value: service.phone },
    { label: '移动电话：', value: `${text(env.VITE_SERVICE_MOBILE, '138-0555-3360')}（微信同号）` },
    { label: '公司网址：', value: text(env.VITE_SERVICE_WEBSITE, 'www.tankora.cn') },
    { label: '公司邮箱：', value: service.email },
    { label: '公司地址：', value: text(env.VITE_SERVICE_ADDRESS, '安徽省马鞍山市含山县环峰镇褒禅山路88号') },
  ];
}

export default function kefu(ctx: AppPageContext, env: KefuEnv = import.meta.env as KefuEnv): KefuController {
  return { state: reactive({ lines: kefuLines(ctx.common.config.service, env) }) };
}
