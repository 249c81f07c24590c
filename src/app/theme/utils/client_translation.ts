import { settings } from '@src/settings';

/**
 * The form is language, underscore, country. translate joins a locale's two parts with "_" to find
 * its table, and otherwise compares the part before "_": en_GB has no table here, so it gets the
 * texts of en_US. A further tag also needs a column in Row, a record in the `keys` getter and an
 * entry in LANGUAGE_CHOICES before it can be picked.
 */
export type LocaleTag = 'en_US' | 'pt_BR';

// One row per key: the key (the Chinese text itself), then its English and Portuguese texts.
// A row without both texts does not type-check. Blanks at either end belong to the text.
type Row = readonly [key: string, enUS: string, ptBR: string];

function rows(supportEmail: string) {
  return [
    ['用户名', 'Username', 'Nome de usuário'],
    ['密码', 'Password', 'Senha'],
    ['邮箱不能为空', 'Email can not be empty', 'O e-mail não pode ficar vazio'],
    ['邮箱格式错误', 'The mailbox format is incorrect', 'O formato do e-mail está incorreto'],
    [
      '请先填入图片验证码',
      'Please fill in the picture verification code first',
      'Preencha primeiro o código de verificação da imagem',
    ],
    ['密码不能为空', 'Password can not be blank', 'A senha não pode ficar em branco'],
    [
      '图片验证码不能为空',
      'The image verification code cannot be empty',
      'O código de verificação da imagem não pode ficar vazio',
    ],
    [
      '邮箱验证码不能为空',
      'The email verification code cannot be empty',
      'O código de verificação do e-mail não pode ficar vazio',
    ],
    ['密码不一致', 'Password not match', 'As senhas não coincidem'],
    [
      '请输入6-24位，包含大小写字母和数字的密码',
      ' Please enter a password with 6 to 24 digits, including uppercase and lowercase letters and numbers',
      'Por favor, introduz uma senha com 6 a 24 dígitos, incluindo letras e números em maiúsculas e minúsculas',
    ],
    ['登录', 'Login', 'Entrar'],
    ['登录失败', 'Login Failed', 'Falha ao entrar'],
    ['密码错误', 'Wrong password', 'Senha incorreta'],
    ['账号或密码错误', 'Account or password error', 'Conta ou senha incorreta'],
    [
      '图片验证码已过期',
      'The image verification code has expired',
      'O código de verificação da imagem expirou',
    ],
    [
      '您已经输入了三次错误的密码；账号已冻结，请五分钟后重试',
      'You have entered the wrong password three times; The account has been frozen. Please try again in five minutes',
      'Você digitou a senha errada três vezes; a conta foi bloqueada. Tente novamente em cinco minutos',
    ],
    ['注册', 'Register', 'Cadastrar'],
    ['注册成功', 'Registration success', 'Cadastro realizado com sucesso'],
    ['注册失败', 'Registration failed', 'Falha no cadastro'],
    ['用户已存在', 'User already exists', 'O usuário já existe'],
    ['该用户不存在', 'The user does not exist', 'O usuário não existe'],
    ['验证码错误', 'Verification code error', 'Código de verificação incorreto'],
    [
      '邮箱验证码错误',
      'The email verification code is incorrect',
      'O código de verificação do e-mail está incorreto',
    ],
    [`联系我们:${supportEmail}`, `Contact us: ${supportEmail}`, `Contate-nos: ${supportEmail}`],
    ['联系我们:', 'Contact us: ', 'Contate-nos: '],
    ['客服邮箱:', 'Customer service email:', 'E-mail do atendimento ao cliente:'],
    ['忘记密码', 'Forget the password', 'Esqueci a senha'],
    ['创建账号', 'Create an account', 'Criar uma conta'],
    ['邮箱', 'E-mail', 'E-mail'],
    ['验证码', 'Verification code', 'Código de verificação'],
    ['邮箱验证码', 'Email verification code', 'Código de verificação do e-mail'],
    ['确认密码', 'Confirm password', 'Confirmar senha'],
    ['密码修改成功', 'Password reset complete', 'Senha redefinida com sucesso'],
    ['发送', 'Send', 'Enviar'],
    ['发送成功', 'Sent successfully', 'Enviado com sucesso'],
    [
      '发送失败',
      'Sending failed. Please try again later.',
      'Falha no envio. Tente novamente mais tarde.',
    ],
    ['我已阅读并同意', 'I have read and agree to the', 'Li e concordo com o'],
    ['同意', 'Agree', 'Concordo'],
    ['用户许可协议', 'User License Agreement', 'Contrato de Licença do Usuário'],
    [
      '请接受用户许可协议以继续注册',
      'Please accept the User License Agreement to continue registration',
      'Aceite o Contrato de Licença do Usuário para continuar o cadastro',
    ],
    ['已有帐号', 'Already have an account', 'Já tem uma conta'],
    ['去登录', 'Go and log in', 'Fazer login'],
    ['退换政策', 'Return and Exchange Policy', 'Política de Devolução e Troca'],
    ['隐私政策', 'Privacy Policy', 'Política de Privacidade'],
    ['AML协议', 'AML Protocol', 'Protocolo AML'],
    ['找回密码', 'Retrieve password', 'Recuperar senha'],
    ['重置', 'Reset', 'Redefinir'],
    [
      '重置成功',
      'Password modification successful, please log in again',
      'Modificação da senha foi bem sucedida, por favor rexistre novamente',
    ],
    ['重置失败', 'Reset failed', 'Fallou a reiniciação'],
    ['已使用', 'Used', 'Usado'],
    ['有效期', 'Period of validity', 'Validade'],
    ['已过期', 'Expired', 'Expirado'],
    ['天', 'Day', 'Dias'],
    ['当前线路', 'Current line', 'Linha atual'],
    ['选择节点', 'Select node', 'Selecionar nó'],
    ['节点列表', 'Select Node', 'Selecionar Nó'],
    ['当前订阅', 'Current subscription', 'Assinatura atual'],
    ['订阅', 'Subscription', 'Assinatura'],
    ['连接', 'Connect', 'Conectar'],
    ['断开连接', 'Disconnect', 'Desconectar'],
    ['我的账号', 'My account', 'Minha conta'],
    ['仪表盘', 'Dash board', 'Painel'],
    ['我的订单', 'My order', 'Meus pedidos'],
    ['订单详情', 'Order details', 'Detalhes do pedido'],
    ['登出', 'Sign out', 'Sair'],
    ['你好', 'Hello', 'Olá'],
    ['版本更新', 'Version updating', 'Atualização de versão'],
    ['暂不更新', 'Not updated', 'Agora não'],
    ['立即下载', 'Download Now', 'Baixar agora'],
    ['当前最新版本', 'The latest version', 'A versão mais recente'],
    ['设置', 'Setting', 'Configurações'],
    ['代理', 'Proxy', 'Proxy'],
    ['代理模式', 'Proxy mode', 'Modo de proxy'],
    ['Socks5代理端口', 'Socks5 Proxy port', 'Porta do proxy Socks5'],
    ['Http代理端口', 'Http proxy port', 'Porta do proxy HTTP'],
    ['Redir代理端口', 'Redir proxy port', 'Porta do proxy Redir'],
    ['混合代理端口', 'Hybrid proxy port', 'Porta do proxy misto'],
    ['允许局域网连接', 'Enable LAN connection', 'Permitir conexões da rede local'],
    ['开启IPv6', 'Enabling IPv6', 'Ativar IPv6'],
    ['系统', 'System', 'Sistema'],
    ['语言', 'Language', 'Idioma'],
    ['关于Velbrim', 'About Velbrim', 'Sobre A Velbrim'],
    ['直连', 'Direct connection', 'Conexão direta'],
    ['规则', 'Rule', 'Regra'],
    ['全局', 'Global', 'Global'],
    ['取消', 'Cancel', 'Cancelar'],
    ['确定', 'Confirm', 'Confirmar '],
    ['加载中', 'Loading', 'Carregando'],
    ['无效端口', 'Invalid port', 'Porta inválida'],
    ['检测升级', 'Detection Upgrade', 'Verificar atualização'],
    ['当前为最新版本', "Now it's the latest version", 'Você já está na versão mais recente'],
    ['版本', 'Version', 'Versão'],
    ['已使用时长', 'Elapsed Time', 'Tempo de uso'],
    // The credit the licence of the packaged country database asks for (CC BY 4.0). The
    // licence's name is joined by no-break spaces: a narrow window wraps the line before it,
    // never inside it.
    [
      '国家数据：Number Resource Organization (NRO)，CC BY 4.0',
      'Country data: Number Resource Organization (NRO), CC\u00a0BY\u00a04.0',
      'Dados de países: Number Resource Organization (NRO), CC\u00a0BY\u00a04.0',
    ],
    // Why a refresh of the connection tab brought no plan.
    [
      '无法连接服务器',
      'The service cannot be reached. Check your connection and tap refresh.',
      'Não foi possível acessar o serviço. Verifique sua conexão e toque em atualizar.',
    ],
    [
      '设备登录失败',
      'This device could not sign in to the service. Tap refresh to try again.',
      'Este aparelho não conseguiu entrar no serviço. Toque em atualizar para tentar de novo.',
    ],
    [
      '服务暂时不可用',
      'The service did not answer as expected. Please try again later.',
      'O serviço não respondeu como esperado. Tente novamente mais tarde.',
    ],
    // In place of the proxy settings when the core's controller does not answer.
    [
      '无法读取代理设置',
      'The proxy settings could not be read from the proxy core.',
      'Não foi possível ler as configurações de proxy do núcleo.',
    ],
    ['打开主界面', 'Open Main interface', 'Abrir a tela principal'],
    ['退出应用', 'Exit Application', 'Sair do aplicativo'],
    // Shown in place of a page that failed to draw.
    ['页面出错了', 'This page could not be shown.', 'Não foi possível mostrar esta página.'],
    ['重试', 'Try again', 'Tentar novamente'],
    // Shown in place of the app when start-up ends before the first screen, with the reason.
    ['应用无法启动', 'Velbrim could not start.', 'Não foi possível iniciar o Velbrim.'],
    [
      '无法读取本机设置',
      'The settings stored on this phone could not be read.',
      'Não foi possível ler as configurações guardadas neste telefone.',
    ],
    [
      '无法启动错误报告服务',
      'The error reporting service could not be started.',
      'Não foi possível iniciar o serviço de relatórios de erros.',
    ],
    [
      '无法读取应用版本',
      "The app's version could not be read.",
      'Não foi possível ler a versão do aplicativo.',
    ],
    [
      '无法加载代理核心',
      'The proxy core could not be loaded.',
      'Não foi possível carregar o núcleo do proxy.',
    ],
    [
      '启动时出现意外错误',
      'An unexpected error stopped the start.',
      'Um erro inesperado interrompeu a inicialização.',
    ],
    // What a screen reader says for the controls that show only an icon or a picture.
    ['返回', 'Back', 'Voltar'],
    ['刷新', 'Refresh', 'Atualizar'],
    ['关闭', 'Close', 'Fechar'],
    ['显示密码', 'Show password', 'Mostrar senha'],
    ['隐藏密码', 'Hide password', 'Ocultar senha'],
    ['换一张验证码', 'New verification code', 'Novo código de verificação'],
    // Names that tell apart controls a screen shows alike: the captcha's field beside the
    // mailed code's field, the confirmation's eye beside the password's, the connection tab
    // beside the Connect button.
    ['图片验证码', 'Picture verification code', 'Código de verificação da imagem'],
    ['显示确认密码', 'Show password confirmation', 'Mostrar confirmação da senha'],
    ['隐藏确认密码', 'Hide password confirmation', 'Ocultar confirmação da senha'],
    ['连接页', 'Connect screen', 'Tela Conectar'],
  ] as const satisfies readonly Row[];
}

// Every key of the table: the lookup and `useTranslate` take nothing else. The contact row's
// key carries the support address, so it is any text after "联系我们:".
export type TranslationKey = ReturnType<typeof rows>[number][0];

// By locale tag, each key's text. Keyed by plain text: the lookup merges tables as they come.
export type TranslationTable = Readonly<Record<LocaleTag, Readonly<Record<string, string>>>>;

// The texts of every screen, by locale tag and key.
export class ClientTranslations {
  /**
   * The settings are read when an instance is made without an argument. Passing an address, as the
   * tests do, makes the contact row independent of the settings.
   */
  constructor(private readonly supportEmail: string = settings.supportEmail) {}

  /**
   * Both records are built anew on each read, so a caller that needs many texts should read this
   * once and keep the result. Changing a returned record does not affect later reads.
   */
  get keys(): TranslationTable {
    // These are ordinary objects that inherit names such as "toString", which is why the lookup
    // tests for own properties before reading a text.
    const enUS: Record<string, string> = {};
    const ptBR: Record<string, string> = {};
    // The columns are told apart by position alone. All three are strings, so swapped translations
    // still compile. The row for "密码" puts "Password" in enUS and "Senha" in ptBR; filling both in
    // one pass gives the two locales the same keys.
    for (const [key, en, pt] of rows(this.supportEmail)) {
      enUS[key] = en;
      ptBR[key] = pt;
    }
    // addTranslations stores each record under its property name here, so these names must match
    // the tags that translate puts together.
    return { en_US: enUS, pt_BR: ptBR };
  }
}
