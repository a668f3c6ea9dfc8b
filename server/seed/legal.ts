// The operator replaces these texts with ones reviewed by counsel; they describe how the
// marketplace works so that the pages are not empty on a fresh installation.
export const legalPages = [
  {
    slug: 'teslim-iade',
    title: 'Teslim, İade ve İptal Koşulları',
    content: `<h2>Teslim, İade ve İptal Koşulları</h2>
<p>Durvek Molvira, inşaat sektöründe talep sahipleri ile tedarikçileri buluşturan bir aracı platformdur. Talebe konu malzeme ve hizmetlerin teslimi, talep sahibi ile teklifi kabul edilen tedarikçi arasında kararlaştırılır.</p>
<h3>1. Teslim</h3>
<p>Teslim yeri, tarihi ve şekli teklif mesajında ve taraflar arasındaki yazışmalarda belirtilir. Tedarikçi, kabul edilen teklifte yazılı koşullara uymakla yükümlüdür.</p>
<h3>2. Üyelik paketlerinde iade</h3>
<ul>
<li>Havale/EFT ile satın alınan bir paket, ödeme onaylanıp paket aktifleştikten sonra hiç kullanılmamışsa 14 gün içinde iade edilebilir.</li>
<li>İlan veya teklif hakkı kullanılmış paketlerde iade, kalan hak oranında yapılır.</li>
<li>Ücretsiz paketler iade konusu değildir.</li>
</ul>
<h3>3. İptal</h3>
<p>Henüz onaylanmamış bir havale bildirimi, destek ekibimize yazarak iptal edilebilir. Onaylanmış paketlerin iptali iade koşullarına tabidir.</p>
<h3>4. İletişim</h3>
<p>İade ve iptal talepleriniz için uygulamadaki hesabınızla ilişkili telefon numaranızı belirterek destek ekibimize başvurabilirsiniz.</p>`,
  },
  {
    slug: 'mesafeli-satis',
    title: 'Mesafeli Satış Sözleşmesi',
    content: `<h2>Mesafeli Satış Sözleşmesi</h2>
<p>Bu sözleşme, Durvek Molvira uygulaması üzerinden üyelik paketi satın alan kullanıcı (Alıcı) ile platformu işleten şirket (Satıcı) arasında, 6502 sayılı Tüketicinin Korunması Hakkında Kanun ve Mesafeli Sözleşmeler Yönetmeliği hükümlerine göre düzenlenmiştir.</p>
<h3>1. Konu</h3>
<p>Sözleşmenin konusu, Alıcının uygulamada seçtiği üyelik paketinin (ilan ve teklif hakları ile geçerlilik süresi) sağlanmasıdır.</p>
<h3>2. Bedel ve ödeme</h3>
<p>Paket bedeli, paketler ekranında gösterilen tutardır. Ödeme, uygulamada listelenen banka hesaplarından birine Havale/EFT ile yapılır; Alıcı ödemeden sonra uygulamadan havale bildirimi gönderir.</p>
<h3>3. İfa</h3>
<p>Paket, ödemenin Satıcı tarafından onaylanmasıyla aktifleşir ve geçerlilik süresi onay anından itibaren başlar.</p>
<h3>4. Cayma hakkı</h3>
<p>Alıcı, hiç kullanmadığı paket için aktifleşmeden itibaren 14 gün içinde cayma hakkını kullanabilir. Kullanılan haklar için ayrıntılar Teslim, İade ve İptal Koşullarında yer alır.</p>
<h3>5. Uyuşmazlıklar</h3>
<p>Uyuşmazlıklarda, Ticaret Bakanlığınca ilan edilen parasal sınırlar içinde Tüketici Hakem Heyetleri, bu sınırları aşan durumlarda Tüketici Mahkemeleri yetkilidir.</p>`,
  },
  {
    slug: 'gizlilik',
    title: 'Gizlilik ve Kişisel Verilerin Korunması (KVKK)',
    content: `<h2>Gizlilik ve Kişisel Verilerin Korunması</h2>
<p>Durvek Molvira olarak kişisel verilerinizi 6698 sayılı Kişisel Verilerin Korunması Kanunu'na uygun olarak işliyoruz.</p>
<h3>1. İşlenen veriler</h3>
<ul>
<li>Kimlik ve iletişim bilgileri: ad, soyad, telefon numarası, firma adı, vergi numarası veya T.C. kimlik numarası.</li>
<li>Konum bilgisi: üyelikte ve taleplerde seçtiğiniz il ve ilçe.</li>
<li>İşlem bilgileri: talepleriniz, teklifleriniz, paket satın alımlarınız ve bildirimleriniz.</li>
<li>Cihaz bilgisi: bildirim gönderebilmek için cihazınızın bildirim anahtarı.</li>
</ul>
<h3>2. İşleme amaçları</h3>
<p>Verileriniz; üyeliğinizin yürütülmesi, taleplerinizin ilgili tedarikçilere ulaştırılması, tekliflerin size iletilmesi, paketlerin sağlanması ve yasal yükümlülüklerin yerine getirilmesi amaçlarıyla işlenir.</p>
<h3>3. Paylaşım</h3>
<p>Telefon numaranız, yalnızca talep oluştururken paylaşılmasına izin verdiğinizde ilgili tedarikçilerle paylaşılır. Verileriniz yasal zorunluluklar dışında üçüncü kişilere satılmaz veya kiralanmaz.</p>
<h3>4. Saklama ve güvenlik</h3>
<p>Şifreniz geri döndürülemez biçimde özetlenerek saklanır. Hesabınızı sildiğinizde hesabınıza bağlı veriler silinir.</p>
<h3>5. Haklarınız</h3>
<p>Kanunun 11. maddesi uyarınca verilerinize erişme, düzeltilmesini veya silinmesini isteme ve işlenmesine itiraz etme haklarına sahipsiniz. Başvurularınızı destek ekibimize iletebilirsiniz.</p>`,
  },
];

/**
 * The processing notice shown at registration. Added to existing installations by a
 * migration; an operator who changes its text in substance raises its `version`, and consents
 * given from then on record the new one.
 */
export const processingNotice = {
  slug: 'aydinlatma-metni',
  title: 'Aydınlatma Metni',
  version: '1',
  content: `<h2>Kişisel Verilerin İşlenmesine İlişkin Aydınlatma Metni</h2>
<p>Bu metin, 6698 sayılı Kişisel Verilerin Korunması Kanunu'nun 10. maddesi uyarınca, Durvek Molvira uygulamasına üye olurken veri sorumlusu sıfatıyla platformu işleten şirket tarafından sizi bilgilendirmek amacıyla hazırlanmıştır.</p>
<h3>1. İşlenen kişisel veriler</h3>
<ul>
<li>Kimlik: ad, soyad; kişisel üyelikte T.C. kimlik numarası.</li>
<li>İletişim: telefon numarası.</li>
<li>Firma bilgileri: firma adı ve vergi numarası (firma üyeliğinde).</li>
<li>Konum: üyelikte ve taleplerde seçtiğiniz il ve ilçe.</li>
<li>İşlem bilgileri: talepler, teklifler, değerlendirmeler, paket satın alımları, bildirimler.</li>
</ul>
<h3>2. İşleme amaçları ve hukuki sebepler</h3>
<p>Verileriniz; üyelik sözleşmesinin kurulması ve ifası (Kanun m. 5/2-c), talep ve tekliflerin taraflara iletilmesi, telefon numaranızın doğrulanması, hesap güvenliğinin sağlanması ve yasal yükümlülüklerin yerine getirilmesi (m. 5/2-ç) amaçlarıyla işlenir. Ticari elektronik ileti gönderimi yalnızca ayrıca vereceğiniz onaya dayanır.</p>
<h3>3. Aktarım</h3>
<p>Verileriniz, SMS ile doğrulama kodu gönderimi için hizmet aldığımız ileti sağlayıcısına ve yasal olarak yetkili kamu kurumlarına, yukarıdaki amaçlarla sınırlı olarak aktarılabilir. Telefon numaranız, yalnızca izin verdiğinizde ve teklifi kabul edilen tarafla paylaşılır.</p>
<h3>4. Toplama yöntemi</h3>
<p>Verileriniz, uygulamadaki formlar aracılığıyla elektronik ortamda toplanır.</p>
<h3>5. Haklarınız</h3>
<p>Kanunun 11. maddesi uyarınca verilerinizin işlenip işlenmediğini öğrenme, bilgi talep etme, düzeltilmesini veya silinmesini isteme, aktarıldığı üçüncü kişileri bilme ve işlemeye itiraz etme haklarına sahipsiniz. Başvurularınızı uygulamadaki hesabınıza kayıtlı telefon numaranızı belirterek destek ekibimize iletebilirsiniz.</p>`,
};
