// Data every server needs (content pages, banners, packages); inserted once, never overwritten.
import type { Db } from '../db/database';

/**
 * Wraps each argument in its own paragraph and joins them without a separator. The text is not
 * escaped, which is what lets the banner texts below pass bold tags through it.
 */
const p = (...paras: string[]) => paras.map((t) => `<p>${t}</p>`).join('');

/**
 * The ids are written out because seedBase uses them to tell whether a page exists; 3 and 4 are
 * not used here. A changed text reaches only databases that lack that id, and a changed id adds a
 * second page beside the old one.
 */
export const CONTENT_PAGES: Array<{ id: number; title: string; content: string }> = [
  {
    id: 1,
    title: '用户协议',
    content:
      '<h3>Tirelle婚恋用户协议</h3>' +
      p(
        '欢迎您使用Tirelle婚恋服务。在注册和使用本服务前，请您仔细阅读并充分理解本协议的全部内容。',
        '一、您应当为年满18周岁、具有完全民事行为能力的单身人士，并保证所提交的个人资料真实、准确、完整。',
        '二、您应妥善保管账号和密码，因您保管不善造成的损失由您自行承担。',
        '三、您不得利用本服务从事任何违法违规活动，不得发布虚假、骚扰、广告或侵犯他人权益的信息。',
        '四、会员服务、金币等虚拟商品一经购买成功，除法律另有规定外不予退款。',
        '五、我们有权对违反本协议的账号采取警告、限制功能、封禁等措施。',
        '六、本协议的解释、效力及纠纷解决均适用中华人民共和国法律。',
      ),
  },
  {
    id: 2,
    title: '用户隐私政策',
    content:
      '<h3>Tirelle婚恋隐私政策</h3>' +
      p(
        '我们非常重视您的个人信息和隐私保护，本政策说明我们如何收集、使用、存储和保护您的信息。',
        '一、我们收集的信息：手机号码、昵称、头像、出生日期、身高、学历、所在地区等您主动填写的资料，以及设备信息和日志信息。',
        '二、信息的使用：用于为您推荐合适的对象、保障账号安全、提供客户服务以及改进产品体验。',
        '三、信息的共享：未经您的同意，我们不会向第三方提供您的个人信息，法律法规另有规定的除外。',
        '四、信息的保护：我们采用加密存储、访问控制等安全措施保护您的信息。',
        '五、您的权利：您可以随时查询、更正您的资料，也可以申请注销账号。',
      ),
  },
  {
    id: 5,
    title: '风险提示',
    content:
      '<h3>交友安全风险提示</h3>' +
      p(
        '1. 请勿轻信对方以任何理由提出的借款、投资、理财、博彩等要求，谨防网络诈骗。',
        '2. 初次见面请选择公共场所，并告知亲友您的行程。',
        '3. 请勿向对方透露银行卡号、验证码、身份证号等重要个人信息。',
        '4. 如发现对方有可疑行为，请立即举报，我们将及时核实处理。',
      ),
  },
  {
    id: 6,
    title: '注销账号',
    content:
      '<h3>注销账号须知</h3>' +
      p(
        '注销账号是不可恢复的操作，请您在注销前确认以下事项：',
        '1. 注销后您将无法再使用该账号登录，手机号将被解除绑定。',
        '2. 账号内的会员权益、金币余额、收益等将被清空，且无法恢复。',
        '3. 您的聊天记录、动态、资料等信息将被删除。',
        '如您确认注销，请点击下方按钮。',
      ),
  },
  {
    id: 7,
    title: 'VIP会员支付说明',
    content: p(
      '1. VIP会员按所选套餐时长生效，到期后自动失效，不会自动续费。',
      '2. 开通期间可与心仪的对象在线聊天，并享受更多推荐。',
      '3. 会员服务为虚拟商品，支付成功后不支持退款。',
    ),
  },
  {
    id: 8,
    title: '合伙人申请支付说明',
    content: p(
      '1. 支付成功后即获得对应资格，相关权益以平台公布的规则为准。',
      '2. 本服务为虚拟服务，支付成功后不支持退款。',
    ),
  },
  {
    id: 9,
    title: '实体店支付说明',
    content: p('1. 开通实体店后可获得门店专属权益及推广奖励。', '2. 费用一经支付不予退还，详情请咨询客服。'),
  },
  {
    id: 10,
    title: '人工牵线支付说明',
    content: p(
      '1. 人工牵线服务由平台专业红娘提供，支付成功后请联系客服安排服务。',
      '2. 服务期内红娘将根据您的择偶条件为您推荐合适的对象。',
      '3. 服务开始后不支持退款。',
    ),
  },
  {
    id: 11,
    title: '代言人支付说明',
    content: p('1. 成为代言人后可获得推广奖励及专属身份标识。', '2. 费用一经支付不予退还。'),
  },
  {
    id: 12,
    title: '充值支付说明',
    content: p(
      '1. 金币仅限用户本人在平台内使用，可用于赠送礼物等服务。',
      '2. 充值成功后不提供退还或逆向兑换服务。',
      '3. 请勿通过非官方渠道充值，以免造成财产损失。',
    ),
  },
];

/** The gift catalogue: name, picture (served with the client's static files), price in coins. */
const GIFTS: Array<[string, string, number]> = [
  ['玫瑰', 'rose', 10],
  ['爱心', 'heart', 20],
  ['棒棒糖', 'lollipop', 50],
  ['冰淇淋', 'icecream', 66],
  ['蛋糕', 'cake', 99],
  ['钻戒', 'ring', 520],
  ['跑车', 'car', 1314],
  ['城堡', 'castle', 3344],
];

/**
 * Fills the tables in one transaction, so an error in any step undoes them all. Pages are matched
 * by id, while the other tables are filled only when they are empty. The banner callback turns a
 * place and an index into a picture address. The call at the very end runs the transaction;
 * without it nothing would be inserted.
 */
export function seedBase(db: Db, banner: (placeId: number, index: number) => string): void {
  db.transaction(() => {
    // A row with the same id is left as it is. A page added to the list later therefore still
    // reaches a database that was seeded before, unlike a new entry in the tables below.
    const page = db.prepare('INSERT OR IGNORE INTO content_pages (id, title, content) VALUES (?, ?, ?)');
    for (const c of CONTENT_PAGES) page.run(c.id, c.title, c.content);

    // One remaining row is enough to skip this step, so edited banners stay untouched. A table
    // that has been emptied completely is filled again on the next call.
    if ((db.prepare('SELECT COUNT(*) AS n FROM ads').get() as { n: number }).n === 0) {
      const ad = db.prepare('INSERT INTO ads (place_id, show_url, content, sort) VALUES (?, ?, ?, ?)');
      const texts = [
        p('<b>遇见对的人</b>', '完善资料，即可获得更多推荐机会。'),
        p('<b>线下相亲会报名中</b>', '每月一场主题相亲活动，红娘全程陪同。'),
      ];
      // Two places with two texts each give four rows, sorted 0 and 1 within their place. As
      // banner is called inside the check above, it is not called when banners already exist.
      for (const placeId of [1, 3]) texts.forEach((t, i) => ad.run(placeId, banner(placeId, i), t, i));
    }

    if ((db.prepare('SELECT COUNT(*) AS n FROM vip_packages').get() as { n: number }).n === 0) {
      const vip = db.prepare(
        'INSERT INTO vip_packages (month, days, price_cents, market_price_cents, sort) VALUES (?, ?, ?, ?, ?)',
      );
      // The order within a row must follow the columns of the insert: months, days, price, market
      // price. Prices are in cents, so the first row sells 30 days for 68.00 against 98.00. The
      // position in the list becomes the sort value.
      [
        [1, 30, 6800, 9800],
        [3, 90, 16800, 29400],
        [12, 365, 49800, 117600],
      ].forEach(([m, d, pr, mk], i) => vip.run(m, d, pr, mk, i));
    }
    if ((db.prepare('SELECT COUNT(*) AS n FROM human_packages').get() as { n: number }).n === 0) {
      const human = db.prepare(
        'INSERT INTO human_packages (name, day_price, price_cents, market_price_cents, sort) VALUES (?, ?, ?, ?, ?)',
      );
      // The second entry fills day_price with a text about the number of introductions, not with
      // an amount. The two prices after it are in cents: 99900 is 999.00.
      [
        ['月', '3次牵线', 99900, 159900],
        ['季', '10次牵线', 269900, 459900],
        ['年', '不限次数', 899900, 1599900],
      ].forEach(([n, d, pr, mk], i) => human.run(n, d, pr, mk, i));
    }
    if ((db.prepare('SELECT COUNT(*) AS n FROM gifts').get() as { n: number }).n === 0) {
      const gift = db.prepare('INSERT INTO gifts (name, image, value, sort) VALUES (?, ?, ?, ?)');
      // Only the file's base name is kept in the catalogue; rose becomes /static/gift/rose.svg. A
      // new gift needs a picture under that name.
      GIFTS.forEach(([name, file, value], i) => gift.run(name, `/static/gift/${file}.svg`, value, i));
    }
    if ((db.prepare('SELECT COUNT(*) AS n FROM recharge_packages').get() as { n: number }).n === 0) {
      const rc = db.prepare('INSERT INTO recharge_packages (coins, price_cents, sort) VALUES (?, ?, ?)');
      // Every row charges 10 cents a coin, for example 680 coins for 6800 cents, so larger
      // packages carry no discount.
      [
        [60, 600],
        [300, 3000],
        [680, 6800],
        [1280, 12800],
        [3280, 32800],
        [6480, 64800],
      ].forEach(([c, pr], i) => rc.run(c, pr, i));
    }
  })();
}
