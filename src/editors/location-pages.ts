// What each location list page shows per model: title, bar buttons, description fields, and which
// list a registered row opens. The layout is the model's (model table).
import { modelTraits } from '@/transfer/model-traits';
import { LEVEL_UNIT, scopeLevel, scopeText, type Level, type Scope } from './location';

export type ListRoute = 'community' | 'build' | 'floor' | 'room' | 'batch-register' | 'batch-desc';

export interface BarButton {
  text: string;
  route: ListRoute;
  /** Whether the page passes its `dtype` on. */
  withModel: boolean;
}

export interface ListPage {
  title: string;
  left?: BarButton;
  right?: BarButton;
  /** Rows carry a description field. */
  describe: boolean;
  /** The list a registered row opens, if any. */
  opens?: ListRoute;
}

const TITLES: Record<Level, string> = { 1: '区配置', 2: '栋配置：', 3: '层配置：', 4: '房配置：' };
const CHILD: Partial<Record<Level, ListRoute>> = { 1: 'build', 2: 'floor', 3: 'room' };

export function listPage(level: Level, scope: Scope, dtype: string | undefined): ListPage {
  const plus = modelTraits(dtype).plusLocations;
  const register: BarButton = { text: `批量注册${LEVEL_UNIT[level]}`, route: 'batch-register', withModel: level !== 4 };
  const describe: BarButton = { text: '批量修改位置', route: 'batch-desc', withModel: true };
  const hasBar = level !== 1 || plus;
  return {
    title: TITLES[level] + scopeText(scope),
    left: hasBar ? register : undefined,
    right: hasBar && level <= 2 ? describe : undefined,
    describe: level <= 2 || plus,
    opens: level <= 2 || plus ? CHILD[level] : undefined,
  };
}

/** The query of a location page: the scope as `code1`..`code3`, and `dtype` when given. */
export function scopeQuery(scope: Scope, dtype?: string): Record<string, string> {
  const q: Record<string, string> = {};
  if (scope.community !== undefined) q.code1 = String(scope.community);
  if (scope.building !== undefined) q.code2 = String(scope.building);
  if (scope.floor !== undefined) q.code3 = String(scope.floor);
  if (dtype) q.dtype = dtype;
  return q;
}

/** Titles and labels of a batch page for its scope. */
export function batchPage(scope: Scope, kind: 'register' | 'desc') {
  const level = scopeLevel(scope);
  const unit = LEVEL_UNIT[level];
  return {
    level,
    unit,
    title: kind === 'register' ? `批量注册${unit}` : '批量修改位置',
    selected: scopeText(scope),
    prompt: `请选择${unit}：`,
    pickerTitle: `请选择${unit}`,
  };
}
