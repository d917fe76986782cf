// The profile attributes members describe themselves (field type 1) and their wished partner
// (field type 2) with. Values of "multiple"/"range" items are positions in `list`. The required
// items are the ones the three-step completion wizard asks for (with gender and the avatar).

export type AttrType = 'text' | 'multiple' | 'range' | 'date' | 'province' | 'city';

/**
 * `list` is absent for the text, date, province and city types. Where it is present a value is a
 * position in it, so inserting, removing or reordering entries changes the meaning of values
 * already saved; adding at the end does not.
 */
export interface AttrDef {
  attrKey: string;
  attrName: string;
  type: AttrType;
  isMust: 0 | 1;
  list?: string[];
}

/**
 * 150cm to 200cm, both included: position 0 is 150cm and position 20 is 170cm.
 */
const heights = Array.from({ length: 51 }, (_, i) => `${150 + i}cm`);
/**
 * 18岁 to 60岁, both included: position 12 is 30岁.
 */
const ages = Array.from({ length: 43 }, (_, i) => `${18 + i}岁`);

/**
 * Used in both attribute lists below, so a member's own education and the wished one share
 * positions: 3 is 本科 in either.
 */
export const EDUCATION = ['高中及以下', '中专', '大专', '本科', '硕士', '博士'];
export const MARRIAGE = ['未婚', '离异', '丧偶'];
export const INCOME = ['3千以下', '3千-5千', '5千-8千', '8千-1.2万', '1.2万-2万', '2万以上'];
export const HOUSE = ['已购房', '租房', '与父母同住'];
export const CAR = ['已购车', '未购车'];
export const POSITIONS = [
  '教师',
  '医生',
  '护士',
  '工程师',
  '程序员',
  '设计师',
  '会计',
  '公务员',
  '销售',
  '律师',
  '自由职业',
  '企业管理',
  '金融',
  '警察',
  '厨师',
  '摄影师',
  '创业者',
  '行政',
];

/**
 * Only nickName and birthday are required here. Age is not an entry of its own; the list holds the
 * birthday instead.
 */
export const BASIC_ATTRS: AttrDef[] = [
  { attrKey: 'nickName', attrName: '昵称', type: 'text', isMust: 1 },
  { attrKey: 'birthday', attrName: '出生日期', type: 'date', isMust: 1 },
  { attrKey: 'height', attrName: '身高', type: 'range', isMust: 0, list: heights },
  { attrKey: 'education', attrName: '学历', type: 'multiple', isMust: 0, list: EDUCATION },
  { attrKey: 'marriage', attrName: '婚姻状况', type: 'multiple', isMust: 0, list: MARRIAGE },
  { attrKey: 'position', attrName: '职业', type: 'multiple', isMust: 0, list: POSITIONS },
  { attrKey: 'income', attrName: '月收入', type: 'multiple', isMust: 0, list: INCOME },
  { attrKey: 'city', attrName: '工作地区', type: 'city', isMust: 0 },
  { attrKey: 'hometown', attrName: '家乡', type: 'province', isMust: 0 },
  { attrKey: 'house', attrName: '住房情况', type: 'multiple', isMust: 0, list: HOUSE },
  { attrKey: 'car', attrName: '购车情况', type: 'multiple', isMust: 0, list: CAR },
];

/**
 * Several keys repeat those of BASIC_ATTRS, so a key alone does not identify an attribute without
 * its field type. The definitions can differ too: `city` is of type city there but of type
 * province here. Nothing in this list is required.
 */
export const SELECT_ATTRS: AttrDef[] = [
  { attrKey: 'age', attrName: '年龄', type: 'range', isMust: 0, list: ages },
  { attrKey: 'height', attrName: '身高', type: 'range', isMust: 0, list: heights },
  { attrKey: 'education', attrName: '学历', type: 'multiple', isMust: 0, list: EDUCATION },
  { attrKey: 'marriage', attrName: '婚姻状况', type: 'multiple', isMust: 0, list: MARRIAGE },
  { attrKey: 'income', attrName: '月收入', type: 'multiple', isMust: 0, list: INCOME },
  { attrKey: 'city', attrName: '所在地区', type: 'province', isMust: 0 },
];

export const HOBBIES = [
  '旅行',
  '美食',
  '电影',
  '音乐',
  '阅读',
  '健身',
  '跑步',
  '游泳',
  '瑜伽',
  '摄影',
  '烹饪',
  '登山',
  '骑行',
  '羽毛球',
  '篮球',
  '书法',
  '绘画',
  '唱歌',
  '跳舞',
  '桌游',
  '养宠物',
  '追剧',
  '钓鱼',
  '露营',
];
