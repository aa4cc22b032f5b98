// The vehicle-side hall's eight services, in order: text, the drawing of its cell, where a tap leads.
import { PAGE, pageUrl } from '@/domain/pages';

export type ServiceIconName = 'wash' | 'fuel' | 'insure' | 'rescue' | 'used' | 'jobs' | 'steam' | 'more';

export interface ServiceCell {
  text: string;
  icon: ServiceIconName;
  /** A target for navigationTo. */
  url: string;
}

export const SERVICE_GRID: readonly ServiceCell[] = [
  { text: '罐车清洗', icon: 'wash', url: pageUrl(PAGE.tankQuery) },
  { text: '优惠加油', icon: 'fuel', url: pageUrl(PAGE.page, { id: 10029 }) },
  { text: '保险服务', icon: 'insure', url: pageUrl(PAGE.page, { id: 10030 }) },
  { text: '道路救援', icon: 'rescue', url: pageUrl(PAGE.page, { id: 10031 }) },
  { text: '二手车', icon: 'used', url: pageUrl(PAGE.articleIndex, { category_id: 10009 }) },
  { text: '招聘', icon: 'jobs', url: pageUrl(PAGE.articleIndex, { category_id: 10010 }) },
  { text: '蒸罐查询', icon: 'steam', url: pageUrl(PAGE.tankQuery) },
  { text: '其他', icon: 'more', url: pageUrl(PAGE.articleIndex, { category_id: 10014 }) },
];
