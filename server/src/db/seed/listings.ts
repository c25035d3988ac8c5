/*
 * Fills a new database with its starting rows: cities, categories and carousel pictures and, in
 * dev mode, made-up listings as well. The default export at the end runs the steps in order, since
 * listings find their category ids and their city by reading back what the earlier steps stored.
 * Samples are first built in memory from the word tables and one seeded generator, then sorted by
 * age, and only then written one by one. Because all samples draw from that one generator, the
 * order of the draws is part of the result. Pictures of samples and carousel alike go through the
 * same copy-and-record step.
 */
import { KIND_BY_CODE, KIND_CODES, KINDS, LISTING_STATUS, type KindCode } from '@corvane/contract'
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Sql } from '../sql.ts'
import { insertUser, userByMobile } from '../repos/accounts.ts'
import { cityMatcher, insertCities, type CitySeed } from '../repos/cities.ts'
import { insertCarousel } from '../repos/carousel.ts'
import { categoriesOf, insertCategories } from '../repos/categories.ts'
import { sharedFile } from '../repos/files.ts'
import { reviewListing } from '../repos/listing-review.ts'
import type { KindColumns } from '../repos/listing-rows.ts'
import { BLANK_FIELDS, changeStatus, createListing, type ListingInput } from '../repos/listings.ts'
import { VARIANT_WIDTHS, variantPath } from '../../http/upload-variants.ts'
import { publicUploads, type UploadStore } from '../../services/upload-store.ts'
import { DEMO_MOBILE } from './accounts.ts'
import type { SeedOptions } from './index.ts'

/**
 * Taken from the module's own URL, so the data and images are found whatever directory the process
 * was started in.
 */
const HERE = dirname(fileURLToPath(import.meta.url))
const IMAGES_DIR = join(HERE, 'images')

export const HOT_CITIES = [
  '北京市',
  '上海市',
  '广州市',
  '深圳市',
  '成都市',
  '重庆市',
  '杭州市',
  '武汉市',
  '西安市',
  '南京市',
  '天津市',
  '苏州市',
] as const

// prettier-ignore
export const CATEGORIES: Record<KindCode, readonly string[]> = {
  '1': ['木工班组', '钢筋班组', '泥瓦班组', '水电班组', '油漆班组', '架子工班组', '防水班组', '幕墙班组',
    '混凝土班组', '焊工班组', '抹灰班组', '砌筑班组', '钢结构班组', '保温班组', '吊顶班组', '土石方班组'],
  '2': ['木工', '钢筋工', '瓦工', '水电工', '油漆工', '焊工', '架子工', '混凝土工', '电工', '防水工',
    '杂工', '抹灰工', '砌筑工', '腻子工', '吊顶工', '幕墙安装工', '塔吊司机', '信号工', '钢结构安装工'],
  '3': ['钢材', '水泥', '砂石', '木材', '砖瓦', '管材', '电线电缆', '涂料', '防水材料', '保温材料',
    '门窗', '五金', '商品混凝土', '石材', '瓷砖', '玻璃', '模板', '石膏板'],
  '4': ['塔吊', '挖掘机', '装载机', '升降机', '混凝土泵车', '搅拌机', '起重机', '压路机', '脚手架', '发电机',
    '叉车', '推土机', '空压机', '电焊机', '高空作业车'],
}

export async function seedCities(db: Sql): Promise<void> {
  // The cast checks nothing at run time: a record of the wrong shape would go on to insertCities
  // as it is.
  const cities = JSON.parse(readFileSync(join(HERE, 'data', 'cities.json'), 'utf8')) as CitySeed[]
  await insertCities(db, cities, HOT_CITIES)
}

export async function seedCategories(db: Sql): Promise<void> {
  // Object.entries types its keys as plain strings, hence the cast back to KindCode. Each kind is
  // awaited before the next, and its names are handed over in the order written above.
  for (const [kind, names] of Object.entries(CATEGORIES)) await insertCategories(db, kind as KindCode, names)
}

/**
 * Copies a seed picture among the uploads and records it as a file without an owner.
 * A picture that is not there is skipped: the listing or entry then goes without it.
 */
export async function seedPicture(
  db: Sql,
  uploads: UploadStore,
  name: string,
  now: number,
): Promise<{ id: number; path: string } | undefined> {
  const src = join(IMAGES_DIR, name)
  if (!existsSync(src)) return undefined
  // The recorded path and the store key below name the same file, one with the /upload/ prefix and
  // one without; change them together.
  const path = `/upload/seed/${name}`
  const bytes = readFileSync(src)
  // Stored before it is recorded: if the upload fails, the error leaves here and no file row
  // points at a missing picture.
  await uploads.put(`seed/${name}`, bytes)
  // its narrower variants, made once beside it (scripts/gen-images.mjs)
  for (const w of VARIANT_WIDTHS) {
    // A variant that was not generated is passed over, and the picture is still recorded.
    const variant = variantPath(name, w)
    if (existsSync(join(IMAGES_DIR, variant)))
      await uploads.put(`seed/${variant}`, readFileSync(join(IMAGES_DIR, variant)))
  }
  // The size is that of the full picture, not of its variants, and the type is fixed, so `name`
  // has to be a PNG.
  return { id: await sharedFile(db, path, 'image/png', bytes.length, now), path }
}

/** Small deterministic generator, so that every fresh database gets the same samples. */
function random(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit number, here and at each step, where the sum wraps
  // round at 2^32.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the low 32 bits of the product exactly; a plain `*` would pass 2^53 and
    // round them away, changing the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Made unsigned and divided by 2^32, the result is at least 0 and below 1. `pick` and `int`
    // rely on it never reaching 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

// prettier-ignore
const PLACES: Record<string, { province: string; districts: readonly string[] }> = {
  成都市: { province: '四川省', districts: ['武侯区', '锦江区', '青羊区', '金牛区', '成华区', '高新区', '双流区', '郫都区', '龙泉驿区', '新都区', '温江区'] },
  北京市: { province: '北京市', districts: ['朝阳区', '海淀区', '丰台区', '大兴区', '通州区', '昌平区'] },
  上海市: { province: '上海市', districts: ['浦东新区', '闵行区', '宝山区', '嘉定区', '松江区', '青浦区'] },
  广州市: { province: '广东省', districts: ['天河区', '白云区', '番禺区', '黄埔区', '海珠区', '花都区'] },
  深圳市: { province: '广东省', districts: ['南山区', '宝安区', '龙岗区', '福田区', '龙华区', '光明区'] },
  重庆市: { province: '重庆市', districts: ['渝北区', '九龙坡区', '江北区', '沙坪坝区', '南岸区', '巴南区'] },
  武汉市: { province: '湖北省', districts: ['洪山区', '江夏区', '东西湖区', '汉阳区', '武昌区', '蔡甸区'] },
  西安市: { province: '陕西省', districts: ['雁塔区', '未央区', '长安区', '灞桥区', '高陵区', '鄠邑区'] },
  杭州市: { province: '浙江省', districts: ['西湖区', '余杭区', '萧山区', '滨江区', '拱墅区'] },
  南京市: { province: '江苏省', districts: ['江宁区', '浦口区', '栖霞区', '雨花台区', '鼓楼区'] },
}

/** How many samples of each kind a city gets: 成都 enough to page through, the others a few. */
const SAMPLES_PER_CITY: Record<string, number> = {
  成都市: 18,
  北京市: 4,
  上海市: 4,
  广州市: 4,
  深圳市: 4,
  重庆市: 4,
  武汉市: 3,
  西安市: 3,
  杭州市: 3,
  南京市: 3,
}

const SURNAMES = [
  '张',
  '王',
  '李',
  '刘',
  '陈',
  '杨',
  '赵',
  '黄',
  '周',
  '吴',
  '徐',
  '孙',
  '胡',
  '朱',
  '高',
  '林',
  '何',
  '郭',
  '罗',
]

// prettier-ignore
const TEAM_WORK: Record<string, readonly string[]> = {
  木工班组: ['主体模板支设与拆除，剪力墙、梁板、楼梯模板', '铝模、木模施工均可，可带工具进场', '室内木作、吊顶龙骨及木饰面安装'],
  钢筋班组: ['主体钢筋绑扎、下料加工，熟悉平法图集', '桩基钢筋笼制作、筏板钢筋绑扎', '厂房基础及主体钢筋施工'],
  泥瓦班组: ['室内墙地砖铺贴、防水找平', '外墙砖、石材干挂辅助，卫生间翻新', '砌砖、抹灰、贴砖一条龙'],
  水电班组: ['住宅及商铺强弱电布线、给排水安装', '厂房水电安装、桥架敷设、配电箱安装', '精装修水电改造、开槽布管'],
  油漆班组: ['内外墙乳胶漆、真石漆施工', '钢结构防腐防火涂料喷涂', '腻子批刮打磨、墙面翻新'],
  架子工班组: ['落地式、悬挑式脚手架搭设与拆除', '爬架安装、提升及日常维护', '盘扣支模架搭设，持证上岗'],
  防水班组: ['屋面、地下室SBS卷材防水', '卫生间、阳台涂膜防水及闭水试验', '堵漏维修、外墙渗水处理'],
  幕墙班组: ['玻璃幕墙、铝板幕墙安装', '石材幕墙龙骨焊接及挂装', '门窗及幕墙打胶收口'],
  混凝土班组: ['商品混凝土浇筑、振捣、收面', '地坪混凝土施工、抹光机收光', '梁板柱浇筑及养护'],
  焊工班组: ['钢结构焊接、压力管道焊接', '钢筋电渣压力焊、闪光对焊', '不锈钢及铝合金焊接'],
  抹灰班组: ['内墙抹灰、外墙抹灰，机械喷涂抹灰', '石膏砂浆抹灰、墙面找平', '保温层抹面及网格布施工'],
  砌筑班组: ['加气块、页岩砖砌筑，构造柱', '砖混结构主体砌筑', '二次结构砌筑及植筋'],
  钢结构班组: ['钢结构厂房安装、檩条屋面板', '网架、桁架吊装与高强螺栓施工', '钢结构加层、夹层制作安装'],
  保温班组: ['外墙岩棉板、挤塑板保温', '屋面保温及找坡层施工', '保温装饰一体板安装'],
  吊顶班组: ['石膏板吊顶、轻钢龙骨隔墙', '铝扣板、矿棉板吊顶', '造型吊顶及灯槽制作'],
  土石方班组: ['基坑开挖、土方外运及回填', '场地平整、边坡修整', '管沟开挖与回填压实'],
}

// prettier-ignore
const PROJECT_DEMAND: Record<string, readonly string[]> = {
  木工: ['招木工，支模熟练，长期有活', '住宅项目招模板木工，按平方结算', '急招装修木工，做吊顶和柜子'],
  钢筋工: ['招钢筋工，会看图纸优先', '主体施工急招钢筋工，包住宿', '桩基钢筋笼制作，招熟练工'],
  瓦工: ['招瓦工贴砖，大板砖经验优先', '精装修项目招瓦工，按平方计价', '急招瓦工砌墙，活多量大'],
  水电工: ['招水电工，会布管穿线', '商业综合体水电安装招工', '精装修水电改造招熟练工'],
  油漆工: ['招油漆工，乳胶漆墙面', '外墙真石漆项目招工，有吊篮经验', '钢结构喷漆招工'],
  焊工: ['招持证焊工，二保焊、氩弧焊', '钢结构厂房招焊工，长期', '管道焊接招熟练焊工'],
  架子工: ['招持证架子工，高层外架', '爬架项目招架子工', '厂房满堂架搭设招工'],
  混凝土工: ['招混凝土工，夜班浇筑', '地坪项目招混凝土工，会收光', '主体浇筑招熟练工'],
  电工: ['招持证电工，配电及照明', '工地临电维护招电工', '厂房强电安装招电工'],
  防水工: ['招防水工，卷材热熔', '地下室防水招工', '屋面防水项目招熟练工'],
  杂工: ['工地招杂工，清理搬运', '招普工若干，日结', '装修收尾招杂工'],
  抹灰工: ['招抹灰工，内墙抹灰按平方', '外墙抹灰招熟练工', '机械喷涂抹灰招工'],
  砌筑工: ['招砌筑工，加气块', '二次结构砌筑招工', '砖混住宅砌筑招熟练工'],
  腻子工: ['招腻子工，批刮打磨', '精装修项目招腻子工', '墙面翻新招腻子工'],
  吊顶工: ['招吊顶工，石膏板吊顶', '商场铝扣板吊顶招工', '办公楼吊顶招熟练工'],
  幕墙安装工: ['招幕墙安装工，玻璃幕墙', '铝板幕墙项目招工', '石材干挂招熟练工'],
  塔吊司机: ['招持证塔吊司机，两班倒', '住宅项目招塔吊司机', '急招塔吊司机，待遇从优'],
  信号工: ['招塔吊信号工，持证上岗', '招信号指挥，长期', '项目急招信号工'],
  钢结构安装工: ['招钢结构安装工，会高空作业', '厂房钢结构安装招工', '网架安装招熟练工'],
}

const PROJECT_KINDS = ['住宅小区', '商业综合体', '厂房', '学校', '医院', '写字楼', '安置房', '物流园']

// prettier-ignore
const GOODS: Record<KindCode, Record<string, readonly string[]>> = {
  '1': {},
  '2': {},
  '3': {
    钢材: ['HRB400螺纹钢', '热轧盘螺', '镀锌钢管', 'H型钢', '工字钢'],
    水泥: ['P.O42.5普通硅酸盐水泥', 'P.C32.5复合水泥', '散装水泥'],
    砂石: ['机制砂', '河砂', '5-25碎石', '级配碎石'],
    木材: ['建筑方木', '清水模板', '松木板材', '多层板'],
    砖瓦: ['页岩空心砖', '蒸压加气块', '红砖', '水泥砖'],
    管材: ['PPR给水管', 'PVC排水管', 'HDPE双壁波纹管', '镀锌焊管'],
    电线电缆: ['BV铜芯电线', 'YJV电力电缆', '阻燃护套线'],
    涂料: ['内墙乳胶漆', '外墙真石漆', '防火涂料'],
    防水材料: ['SBS改性沥青卷材', '聚氨酯防水涂料', 'JS防水涂料'],
    保温材料: ['挤塑板', '岩棉板', '聚苯板'],
    门窗: ['断桥铝合金窗', '钢制防火门', '塑钢窗'],
    五金: ['对拉螺杆', '山型卡', '扣件', '钢钉'],
    商品混凝土: ['C30商品混凝土', 'C35商品混凝土', '细石混凝土'],
    石材: ['花岗岩板材', '大理石板材', '路沿石'],
    瓷砖: ['800x800抛釉砖', '外墙砖', '防滑地砖'],
    玻璃: ['钢化中空玻璃', 'Low-E玻璃', '夹胶玻璃'],
    模板: ['建筑覆膜板', '铝合金模板', '塑料模板'],
    石膏板: ['纸面石膏板', '防水石膏板', '轻钢龙骨'],
  },
  '4': {
    塔吊: ['QTZ63塔吊出租', 'QTZ80塔式起重机', '6013平头塔吊'],
    挖掘机: ['三一215挖掘机', '卡特320挖掘机', '小松200挖掘机'],
    装载机: ['柳工50装载机', '临工956装载机', '龙工855装载机'],
    升降机: ['SC200施工升降机', '人货两用升降机', '剪叉式升降平台'],
    混凝土泵车: ['56米混凝土泵车', '37米泵车', '车载地泵'],
    搅拌机: ['12方混凝土搅拌车', '10方搅拌运输车', '搅拌车带司机出租'],
    起重机: ['25吨汽车吊', '50吨汽车吊', '80吨履带吊'],
    压路机: ['22吨单钢轮压路机', '双钢轮压路机', '小型振动压路机'],
    脚手架: ['盘扣式脚手架', '碗扣脚手架', '钢管扣件'],
    发电机: ['200千瓦柴油发电机', '100千瓦发电机组', '静音发电机'],
    叉车: ['3吨柴油叉车', '5吨叉车', '电动叉车'],
    推土机: ['山推160推土机', '220推土机'],
    空压机: ['螺杆空压机', '移动式柴油空压机'],
    电焊机: ['二保焊机', '逆变电焊机', '氩弧焊机'],
    高空作业车: ['16米曲臂车', '22米直臂车', '剪叉式高空作业平台'],
  },
}

// Usual asking prices: materials per 吨, 方, 块 or 米 as the trade quotes them, equipment rent per day or month.
// prettier-ignore
const PRICE: Record<string, [number, number]> = {
  钢材: [3600, 4800], 水泥: [380, 560], 砂石: [60, 150], 木材: [1600, 2900], 砖瓦: [0.35, 1.2], 管材: [8, 120],
  电线电缆: [2.5, 85], 涂料: [180, 680], 防水材料: [18, 45], 保温材料: [260, 620], 门窗: [380, 1200], 五金: [0.8, 12],
  商品混凝土: [380, 520], 石材: [120, 480], 瓷砖: [35, 160], 玻璃: [90, 320], 模板: [38, 95], 石膏板: [18, 42],
  塔吊: [16000, 36000], 挖掘机: [1200, 2600], 装载机: [800, 1500], 升降机: [9000, 16000], 混凝土泵车: [3500, 9000],
  搅拌机: [1200, 2500], 起重机: [1800, 6500], 压路机: [1000, 2200], 脚手架: [0.8, 2], 发电机: [400, 1500], 叉车: [300, 800],
  推土机: [1500, 2800], 空压机: [300, 900], 电焊机: [30, 120], 高空作业车: [600, 1500],
}

/** The seed picture of each category that has one; samples of goods come only from these. */
const PICTURES: Record<KindCode, Record<string, number>> = {
  '1': {},
  '2': {},
  '3': { 钢材: 1, 水泥: 2, 砖瓦: 3, 木材: 4, 管材: 5, 电线电缆: 6, 涂料: 7, 保温材料: 8 },
  '4': { 塔吊: 1, 挖掘机: 2, 装载机: 3, 混凝土泵车: 4, 搅拌机: 5, 脚手架: 6, 发电机: 7, 压路机: 8 },
}

/**
 * An empty list suits only a kind whose samples carry no company: `pick` would give undefined for
 * it, and the template would print that as text.
 */
const COMPANY_WORDS: Record<KindCode, readonly string[]> = {
  '1': [],
  '2': [],
  '3': ['建材', '物资', '贸易', '实业', '建筑材料'],
  '4': ['机械租赁', '工程设备', '起重设备', '工程机械', '设备租赁'],
}
/**
 * Two of these are drawn independently for a company name, so the same one may come twice, as in
 * 成都鑫鑫建材有限公司.
 */
const COMPANY_HEADS = ['鑫', '宏', '盛', '泰', '恒', '隆', '华', '远', '达', '顺', '丰', '瑞', '兴', '荣']

/**
 * A listing before it has any database ids. The three id fields are left out of `input`, and
 * seedSamples fills them in from `category`, the place text and `pictures`.
 */
interface Sample {
  kind: KindCode
  city: string
  input: Omit<ListingInput, 'categoryId' | 'cityId' | 'fileIds'>
  category: string
  /**
   * File names inside the images directory; empty for teams and projects.
   */
  pictures: string[]
  /**
   * Milliseconds before `now` at which the listing counts as published.
   */
  age: number
}

/**
 * Takes exactly one draw. With four entries a draw of 0.99 gives floor(3.96) = 3, the last index.
 * The list must not be empty: the cast would hide an undefined.
 */
function pick<T>(r: () => number, list: readonly T[]): T {
  return list[Math.floor(r() * list.length)] as T
}

/**
 * Both ends are included: for 3 to 45 there are 43 values, so a draw of 0 gives 3 and one of 0.999
 * gives 3 + 42 = 45.
 */
const int = (r: () => number, lo: number, hi: number): number => lo + Math.floor(r() * (hi - lo + 1))

/**
 * A day 3 to 45 days after `now`, as YYYY-MM-DD. The UTC getters make the same `now` give the same
 * date in any server time zone; months count from 0, hence the + 1.
 */
function startDate(r: () => number, now: number): string {
  const d = new Date(now + int(r, 3, 45) * 86_400_000)
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`
}

/**
 * Draws the fields common to all kinds, then branches by kind. Adding, removing or moving a single
 * draw changes the rest of this sample and the samples made after it.
 */
function makeSample(kind: KindCode, city: string, i: number, r: () => number, now: number): Sample {
  // seedSamples has already refused cities without an entry here, which is what the `!` rests on.
  const place = PLACES[city]!
  const district = pick(r, place.districts)
  // A city that is its own province is named once: 北京市 朝阳区, but 四川省 成都市 武侯区. seedSamples later
  // finds the city id from this text.
  const placeText = place.province === city ? `${city} ${district}` : `${place.province} ${city} ${district}`
  // Padding keeps the number at 11 digits: a draw of 42 ends it in 0042. Two samples may get the
  // same number.
  const phone = `1380001${String(int(r, 0, 9999)).padStart(4, '0')}`
  // Up to 28 days; the index adds only a few milliseconds.
  const age = Math.floor(r() * 28 * 86_400_000) + i
  // `own` is spread last, so a kind's columns replace the blanks, and columns it does not use stay
  // blank.
  const sample = (category: string, own: Partial<KindColumns>, pictures: string[] = []): Sample => ({
    kind,
    city,
    category,
    pictures,
    age,
    input: { ...BLANK_FIELDS, phone, place: placeText, ...own },
  })
  if (kind === KINDS.team.code) {
    const category = pick(r, CATEGORIES[kind])
    // Drawn ahead of the object because the intro repeats it, so that text and column give the
    // same head count.
    const num = int(r, 6, 40)
    const years = int(r, 5, 20)
    const ageMin = int(r, 22, 30)
    // The array for `intro` is built in full before `pick` chooses from it, so the draws inside
    // all four texts are used up whichever one is taken. The upper age is added to the lower one
    // and so always exceeds it: 37 at the least, 55 at the most. Areas are whole hundreds: a draw
    // of 57 gives 5700.
    return sample(category, {
      num: String(num),
      area: String(int(r, 20, 300) * 100),
      price: String(int(r, 15, 120)),
      age_min: String(ageMin),
      age_max: String(ageMin + int(r, 15, 25)),
      work_time: startDate(r, now),
      intro: pick(r, [
        `${pick(r, SURNAMES)}师傅${category}，${num}人，从业${years}年，做过多个${pick(r, PROJECT_KINDS)}项目，工期有保障`,
        `${category}${num}人，老班长带队，${years}年经验，可承接${pick(r, PROJECT_KINDS)}项目`,
        `本地${category}，常年${num}人左右，手续齐全，服从现场管理`,
        `${pick(r, SURNAMES)}氏${category}，技术过硬，人员稳定，可立即进场`,
      ]),
      content: pick(r, TEAM_WORK[category] ?? ['各类工程施工']),
    })
  }
  if (kind === KINDS.project.code) {
    const category = pick(r, CATEGORIES[kind])
    const ageMin = int(r, 18, 25)
    const project = pick(r, PROJECT_KINDS)
    // As for teams, all the intro texts are built and use their draws before one is chosen. The
    // floor area in the text is drawn apart from the `area` column, so the two need not agree.
    // Upper ages run from 38 to 57.
    return sample(category, {
      num: String(int(r, 3, 30)),
      man_hour: String(int(r, 30, 180)),
      area: String(int(r, 50, 600) * 100),
      price: String(int(r, 10, 90)),
      seniority: String(int(r, 1, 5)),
      age_min: String(ageMin),
      age_max: String(ageMin + int(r, 20, 32)),
      work_time: startDate(r, now),
      intro: pick(r, [
        `${district}${project}项目，建筑面积约${int(r, 2, 30)}万平，总包直招，工资按月结算`,
        `${project}项目主体施工阶段，现场管理规范，包吃住`,
        `${district}${project}装修工程，工期紧活多，按时结账`,
        `${project}配套工程，工期${int(r, 3, 12)}个月，缴纳工伤保险`,
      ]),
      demand: pick(r, PROJECT_DEMAND[category] ?? ['招工若干']),
    })
  }
  // What remains are goods, materials or equipment. The category comes from the keys of PICTURES
  // rather than from CATEGORIES, so each sample has a picture to name; a key added there must also
  // exist in CATEGORIES, or seedSamples finds no id for it.
  const pictured = PICTURES[kind]
  const category = pick(r, Object.keys(pictured))
  const names = GOODS[kind]
  const pictures = [`${KIND_BY_CODE[kind].name}-${pictured[category]}.png`]
  const short = city.replace(/市$/, '')
  // A category without a price range falls back to 100 to 1000.
  const [lo, hi] = PRICE[category] ?? [100, 1000]
  const value = lo + r() * (hi - lo)
  // The top of the range decides the form, not the value drawn. 砖瓦 (0.35 to 1.2) at a draw of 0.2
  // gives 0.52; 水泥 (380 to 560) at 0.26 gives 426.8, rounded to 430. 管材 (8 to 120) is rounded to
  // tens too, and its lowest value, 8, becomes 10 rather than 0.
  const price = hi < 100 ? value.toFixed(2) : String(Math.round(value / 10) * 10)
  return sample(
    category,
    {
      price,
      name: pick(r, names[category] ?? [category]),
      company: `${short}${pick(r, COMPANY_HEADS)}${pick(r, COMPANY_HEADS)}${pick(r, COMPANY_WORDS[kind])}有限公司`,
    },
    pictures,
  )
}

/**
 * Approved samples of every kind in several cities, with pictures where the seed pictures
 * exist. `perCity` gives the count of each kind per city (the load benchmark asks for many).
 */
export async function seedSamples(
  db: Sql,
  uploads: UploadStore,
  now: number,
  ownerIds: readonly number[],
  perCity: Readonly<Record<string, number>> = SAMPLES_PER_CITY,
): Promise<number> {
  // The seed is fixed, so the draws repeat on every run with the same `perCity`; dates and
  // publishing times still move with `now`.
  const r = random(20250106)
  const samples: Sample[] = []
  for (const kind of KIND_CODES) {
    for (const [city, n] of Object.entries(perCity)) {
      // All samples are built before the first write, so an unknown city stops the run with no
      // listing stored, even when its count is 0.
      if (!PLACES[city]) throw new Error(`no sample places for ${city}`)
      for (let i = 0; i < n; i++) samples.push(makeSample(kind, city, i, r, now))
    }
  }
  // oldest first, so that ids, which order the lists, follow the publishing times
  samples.sort((a, b) => b.age - a.age)
  // Keyed by kind and name together, so that equal names in two kinds could not be mixed up.
  const cats = new Map<string, number>()
  for (const kind of KIND_CODES) {
    for (const c of await categoriesOf(db, kind)) cats.set(`${kind}:${c.name}`, c.id)
  }
  const pictures = new Map<string, number | undefined>()
  const picture = async (name: string): Promise<number | undefined> => {
    // Tests `has`, not the value: a missing picture is remembered as undefined and not looked for
    // again. A picture that exists is copied once, and the samples using it share one file id.
    if (!pictures.has(name)) pictures.set(name, (await seedPicture(db, uploads, name, now))?.id)
    return pictures.get(name)
  }
  const matcher = await cityMatcher(db)
  // Awaited one at a time: running these in parallel could hand out ids in another order than the
  // sort above.
  for (const [i, s] of samples.entries()) {
    const fileIds: number[] = []
    for (const p of s.pictures) {
      const id = await picture(p)
      if (id !== undefined) fileIds.push(id)
    }
    // The `!` on the category id holds only if seedCategories has run on this database. A place
    // that matches no city gets null instead of failing.
    const input: ListingInput = {
      ...s.input,
      categoryId: cats.get(`${s.kind}:${s.category}`)!,
      cityId: matcher.inPlace(s.input.place)?.id ?? null,
      fileIds,
    }
    // Owners take turns: with six of them, sample 6 goes to the first again. `ownerIds` must not
    // be empty, since a remainder by 0 is NaN and finds no owner.
    const owner = ownerIds[i % ownerIds.length]!
    // Stored as approved straight away, without the review step that demoListings goes through.
    await createListing(db, owner, s.kind, input, s.category, now - s.age, LISTING_STATUS.APPROVED)
  }
  // With the default counts this comes to 50 for each kind, 18 of them in 成都市.
  return samples.length
}

/**
 * The cities a caller may use as keys of `perCity`.
 */
export const SAMPLE_CITIES = Object.keys(PLACES)

/**
 * Hands over the paths in picture order. Missing pictures leave no gap, and with none present the
 * list is empty.
 */
export async function seedCarousel(db: Sql, uploads: UploadStore, now: number): Promise<void> {
  const images: string[] = []
  for (const i of [1, 2, 3, 4]) {
    const shown = await seedPicture(db, uploads, `carousel-${i}.png`, now)
    if (shown) images.push(shown.path)
  }
  await insertCarousel(db, images)
}

/** Sample publishers: accounts without a password, so nobody can sign in as them. */
async function samplePublishers(db: Sql, now: number): Promise<number[]> {
  const ids: number[] = []
  for (const [i, nickname] of ['张师傅', '李经理', '王老板', '陈工', '刘总', '赵师傅'].entries()) {
    // The index is the last digit, which keeps the numbers distinct and 11 digits long for up to
    // ten names.
    const mobile = `1380002000${i}`
    ids.push((await insertUser(db, { mobile, passwordHash: '', nickname, certifiedStatus: i % 2 ? '2' : '1' }, now)).id)
  }
  return ids
}

/** Listings of the demo account in every status, through the review steps, so that my posts shows each tab. */
async function demoListings(db: Sql, demoId: number, now: number): Promise<void> {
  const kind = KINDS.team.code
  // Needs the categories in place: with none for this kind, reading `team.id` below would throw.
  const team = (await categoriesOf(db, kind))[0]!
  const place = '四川省 成都市 武侯区'
  const cityId = (await cityMatcher(db)).inPlace(place)?.id ?? null
  const words = ['审核中', '未通过', '已通过', '已招满']
  for (const [i, word] of words.entries()) {
    // One hour apart, oldest first: four hours ago for the first, one hour ago for the last.
    const at = now - (4 - i) * 3600_000
    // No status is passed, unlike in seedSamples, so each listing starts at createListing's own
    // default and the steps below move it on.
    const id = await createListing(
      db,
      demoId,
      kind,
      {
        ...BLANK_FIELDS,
        phone: DEMO_MOBILE,
        place,
        cityId,
        fileIds: [],
        categoryId: team.id,
        num: String(8 + i),
        area: '5000',
        price: '35',
        age_min: '25',
        age_max: '50',
        work_time: '2025-03-01',
        intro: `演示账号的${team.name}（${word}）`,
        content: '主体模板支设与拆除，剪力墙、梁板、楼梯模板',
      },
      team.name,
      at,
    )
    // The index decides how far each goes: 0 stays as created, 1 is rejected with a reason, 2 and
    // 3 are approved, and 3 is then marked filled.
    if (i === 1) await reviewListing(db, id, false, '联系电话与实名信息不符', at)
    if (i >= 2) await reviewListing(db, id, true, '', at)
    // Has to follow the approval above, as it names APPROVED as the status it starts from.
    if (i === 3) await changeStatus(db, id, demoId, LISTING_STATUS.APPROVED, LISTING_STATUS.FILLED, at)
  }
}

export default async function seed(db: Sql, opts: SeedOptions): Promise<void> {
  const uploads = publicUploads(opts.config)
  // Cities and categories come before any listing, which looks up both.
  await seedCities(db)
  await seedCategories(db)
  await seedCarousel(db, uploads, opts.now)
  // sample listings from made-up publishers belong on development and demo servers only
  if (!opts.config.devMode) return
  // The publishers are inserted first, as the argument is awaited before seedSamples starts.
  await seedSamples(db, uploads, opts.now, await samplePublishers(db, opts.now))
  // The demo account is only looked up here, not made; without it the demo listings are left out.
  const demo = await userByMobile(db, DEMO_MOBILE)
  if (demo) await demoListings(db, demo.id, opts.now)
}
